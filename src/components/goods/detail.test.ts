/*
 * Checks the two helpers of the goods detail screen on plain values. The larger table feeds
 * `extractDetailImages` with small pieces of markup, one peculiarity at a time, and compares the
 * addresses found; the other cases check the price text, which is shown as delivered.
 */
import { describe, expect, it } from 'vitest'
import { detailPrice, extractDetailImages } from '@/components/goods/detail'

describe('extractDetailImages', () => {
  // Many cases pair a tag that must give nothing with a good one after it, which shows that the
  // scan goes on. In `alt="a>b"` the quoted ">" must not end the tag, or the src behind it would
  // be lost; `data-src` is a different attribute name and never stands in for src.
  it.each([
    ['no description', undefined, []],
    ['an empty text', '', []],
    ['a value that is not text', 42, []],
    ['text without pictures', '<p>新鲜莲藕</p>', []],
    ['double quotes', '<p><img src="https://x.cn/a.jpg"></p>', ['https://x.cn/a.jpg']],
    ['single quotes', "<img src='/b.png' />", ['/b.png']],
    ['no quotes', '<img src=/c.png>', ['/c.png']],
    ['no quotes, more attributes', '<img src=/c.png width=100>', ['/c.png']],
    ['upper-case tag and attribute', '<IMG SRC="/d.png">', ['/d.png']],
    ['blanks around "="', '<img src = "/e.png">', ['/e.png']],
    ['src after other attributes', '<img alt="a>b" class=x src="/f.png">', ['/f.png']],
    ['a tag without src is skipped', '<img alt="x"><img src="/g.png">', ['/g.png']],
    ['an empty src is skipped', '<img src=""><img src="/h.png">', ['/h.png']],
    ['data-src is not src', '<img data-src="/lazy.png" src="/i.png">', ['/i.png']],
    ['only data-src', '<img data-src="/lazy.png">', []],
    ['entities are decoded', '<img src="/p.png?a=1&amp;b=2">', ['/p.png?a=1&b=2']],
    ['a commented-out picture is ignored', '<!-- <img src="/old.png"> --><img src="/new.png">', ['/new.png']],
    ['a script address is refused', '<img src="javascript:alert(1)"><img src="/ok.png">', ['/ok.png']],
    ['a tag left open at the end', '<p>x</p><img src="/last.png"', ['/last.png']],
    ['<image> is not a picture tag', '<image src="/no.png"><img src="/yes.png">', ['/yes.png']],
  ])('%s', (_name, html, expected) => {
    expect(extractDetailImages(html)).toEqual(expected)
  })

  it('keeps document order across many tags and lines', () => {
    // Mixes the three quoting styles and breaks a tag across lines, since a line break counts as a
    // blank between attributes.
    const html = '<p>一</p>\n<img class="w"\n src="/1.jpg">\n<div><img src=\'/2.jpg\'></div><img src=/3.jpg>'
    expect(extractDetailImages(html)).toEqual(['/1.jpg', '/2.jpg', '/3.jpg'])
  })
})

describe('detailPrice', () => {
  const goods = { goodsPrice: 12.5, goodsVipPrice: '9.9' }
  // The flag is compared as text, so 1 and '1' both give the member price; the other values fall
  // back to the ordinary one. '9.9' stays 9.9 and is not padded to 9.90.
  it.each([
    ['1', '9.9元'],
    [1, '9.9元'],
    ['0', '12.5元'],
    ['', '12.5元'],
    [undefined, '12.5元'],
  ])('isVipPrice %j shows %s, as delivered', (vip, text) => {
    expect(detailPrice(goods, vip)).toBe(text)
  })

  it('shows "元" alone before the goods has loaded', () => {
    // Missing goods give an empty price whichever price the flag picks, so just the unit remains.
    expect(detailPrice(undefined, '')).toBe('元')
    expect(detailPrice(null, '1')).toBe('元')
  })
})
