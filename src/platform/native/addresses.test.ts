/*
 * Checks how paths under "/qmrApp/" gain the service's host. The origin is cut from a base
 * address, one text is rewritten with it, and a whole reply is walked text by text. An empty
 * origin links the parts: it is the answer for an unusable base address, and it switches the
 * rewriting off.
 */
import { describe, expect, it } from 'vitest'
import { absoluteAddresses, absoluteText, serviceOriginOf } from './addresses'

const ORIGIN = 'https://shop.example.com'

describe('service addresses in the phone app', () => {
  // The port is part of the origin, so 8443 stays while the path goes. The relative and empty
  // bases make `new URL` throw; "ftp:" parses but fails the protocol check.
  it.each([
    ['https://shop.example.com/qmrApp/', ORIGIN],
    ['https://shop.example.com:8443/api/qmrApp/', 'https://shop.example.com:8443'],
    ['/qmrApp/', ''],
    ['', ''],
    ['ftp://x/qmrApp/', ''],
  ])('the origin of %j is %j', (base, origin) => {
    expect(serviceOriginOf(base)).toBe(origin)
  })

  // A path counts only at the start or after a space, quote, "(", "=" or ",". In an absolute
  // address a letter of the host precedes it, so a second pass adds nothing.
  it.each([
    ['an upload', '/qmrApp/files/ab12.png', `${ORIGIN}/qmrApp/files/ab12.png`],
    ['a demo picture', '/qmrApp/media/goods-01.webp', `${ORIGIN}/qmrApp/media/goods-01.webp`],
    ['a signed address', '/qmrApp/private/a.png?v=1&s=x', `${ORIGIN}/qmrApp/private/a.png?v=1&s=x`],
    [
      'a picture list',
      '/qmrApp/files/a.png,/qmrApp/files/b.png,',
      `${ORIGIN}/qmrApp/files/a.png,${ORIGIN}/qmrApp/files/b.png,`,
    ],
    [
      'HTML of a goods detail',
      '<p><img src="/qmrApp/media/d1.webp"><img src=\'/qmrApp/media/d2.webp\'></p>',
      `<p><img src="${ORIGIN}/qmrApp/media/d1.webp"><img src='${ORIGIN}/qmrApp/media/d2.webp'></p>`,
    ],
    ['an address already absolute', `${ORIGIN}/qmrApp/files/a.png`, `${ORIGIN}/qmrApp/files/a.png`],
    ['another host', 'https://cdn.example.net/qmrApp/files/a.png', 'https://cdn.example.net/qmrApp/files/a.png'],
    ['a client picture', '/static/img/public/logo.png', '/static/img/public/logo.png'],
    ['text that names the path inside a word', 'see x/qmrApp/files', 'see x/qmrApp/files'],
    ['the upload reply text', '/qmrApp/files/ab12.jpg,', `${ORIGIN}/qmrApp/files/ab12.jpg,`],
  ])('%s', (_label, text, want) => {
    expect(absoluteText(text, ORIGIN)).toBe(want)
  })

  it('rewrites every text of a reply and leaves numbers, flags and the input alone', () => {
    const reply = {
      flag: 1,
      data: { list: [{ goodsImg: '/qmrApp/media/g.webp', price: 12.5, tags: ['/qmrApp/files/t.png', null] }] },
    }
    // Taken before the call, since comparing the reply with itself could not show a change made in
    // place.
    const copy = structuredClone(reply)
    expect(absoluteAddresses(reply, ORIGIN)).toEqual({
      flag: 1,
      data: {
        list: [
          { goodsImg: `${ORIGIN}/qmrApp/media/g.webp`, price: 12.5, tags: [`${ORIGIN}/qmrApp/files/t.png`, null] },
        ],
      },
    })
    expect(reply).toEqual(copy)
  })

  it('changes nothing without an absolute service address', () => {
    const reply = { data: { img: '/qmrApp/files/a.png' } }
    // `toBe` asks for the same object, not an equal copy: the walk never starts.
    expect(absoluteAddresses(reply, '')).toBe(reply)
  })
})
