/*
 * Tests the way from a link to a screen address: linkedScreen alone over a table of links, then
 * bindAppLinks with a fake app whose captured listener is called by hand.
 */
import { describe, expect, it } from 'vitest'
import { bindAppLinks, linkedScreen } from './links'

const REGISTER = '/pages/views/register/register'

describe('links that open the app', () => {
  // An unusable inviter does not refuse the link: `1380%27%3E` decodes to text that is not eleven
  // digits, so the registration screen opens without a query.
  it.each([
    [
      'a share link',
      `https://shop.example.com/#${REGISTER}?referPhone=13800000001`,
      `${REGISTER}?referPhone=13800000001`,
    ],
    ['the app scheme', 'com.qelmora.shop://register?referPhone=13800000001', `${REGISTER}?referPhone=13800000001`],
    ['a share link without an inviter', `https://shop.example.com/#${REGISTER}`, REGISTER],
    ['an inviter that is no phone number', `https://shop.example.com/#${REGISTER}?referPhone=1380%27%3E`, REGISTER],
    ['another screen', 'https://shop.example.com/#/pages/views/withdraw-deposit/withdraw-deposit?amount=1', null],
    ['the shop home', 'https://shop.example.com/', null],
    ['another scheme', 'javascript:alert(1)', null],
    ['not an address', 'register', null],
  ])('%s', (_label, link, screen) => {
    expect(linkedScreen(link)).toBe(screen)
  })

  it('opens the screen of a link the system hands over, and nothing for another', async () => {
    let handler: ((e: { url: string }) => void) | undefined
    const app = {
      addListener: (async (_event: string, fn: (e: { url: string }) => void) => {
        // Kept so the test can deliver links itself; bindAppLinks registers its listener before
        // its promise resolves.
        handler = fn
        return { remove: async () => {} }
      }) as never,
    }
    const opened: string[] = []
    await bindAppLinks(app, (url) => opened.push(url))
    handler!({ url: 'com.qelmora.shop://register?referPhone=13800000001' })
    handler!({ url: 'https://shop.example.com/#/pages/tabbar/tabbar-5/tabbar-5' })
    // The tab link maps to null, so `open` is not called for it.
    expect(opened).toEqual([`${REGISTER}?referPhone=13800000001`])
  })
})
