/*
 * Checks what a press of the hardware back key does, given the screens on the stack, an open
 * overlay and a page history. Tests rebuild a real ScreenStack from paths, bind it to a fake app
 * and fire the captured handler, then compare the remaining paths, the history steps or the exits.
 * An open overlay comes first and takes a history step; otherwise a quit screen or a last
 * remaining screen leaves the app, and the rest go back one.
 */
import { describe, expect, it } from 'vitest'
import { ScreenStack, type ScreenDef } from '../screens/stack'
import { bindBackButton, overlayShown, type AppLike } from './back'

const built = () => Promise.resolve({ default: {} })
const P = {
  welcome: '/pages/views/welcome/welcome',
  home: '/pages/tabbar/tabbar-1/tabbar-1',
  goods: '/pages/views/goods/goods',
  cart: '/pages/views/cart/cart',
  login: '/pages/views/login/login',
}
const defs: ScreenDef[] = [
  { path: P.welcome, quit: true, component: built },
  { path: P.home, tab: true, quit: true, component: built },
  { path: P.goods, component: built },
  { path: P.cart, component: built },
  { path: P.login, component: built },
]

function fakeApp() {
  let handler: (() => void) | undefined
  const app = {
    exits: 0,
    addListener: (async (_event: string, fn: () => void) => {
      // Keeps the listener so that press can call it; pressing before bindBackButton has
      // registered one would throw.
      handler = fn
      return { remove: async () => {} }
    }) as unknown as AppLike['addListener'],
    exitApp: async () => {
      app.exits++
    },
    press: () => handler!(),
  }
  return app
}

describe('hardware back key', () => {
  it.each([
    ['goes back one screen on the stack', [P.home, P.goods, P.cart], [P.home, P.goods], 0],
    ['goes back to a quit screen without leaving', [P.home, P.goods], [P.home], 0],
    ['leaves the app on the home tab', [P.home], [P.home], 1],
    ['leaves the app on the welcome screen', [P.welcome], [P.welcome], 1],
    ['leaves the app on a quit screen even with screens under it', [P.goods, P.welcome], [P.goods, P.welcome], 1],
    ['leaves the app on the last screen, which has nothing to go back to', [P.login], [P.login], 1],
  ])('%s', async (_label, urls, after, exits) => {
    const stack = new ScreenStack(defs)
    expect(stack.rebuild(urls)).toBe(true)
    const app = fakeApp()
    await bindBackButton(app, stack)
    app.press()
    expect(stack.stack.map((e) => e.path)).toEqual(after)
    expect(app.exits).toBe(exits)
  })

  it.each([
    ['on a stacked screen: closes it and goes back, as the browser does', [P.home, P.goods], 1],
    ['on a quit screen: only closes it, the app stays', [P.home], 1],
  ])('with a dialog open %s', async (_label, urls, backs) => {
    const stack = new ScreenStack(defs)
    stack.rebuild(urls)
    const app = fakeApp()
    let historyBacks = 0
    await bindBackButton(app, stack, { overlayOpen: () => true, historyBack: () => historyBacks++ })
    app.press()
    expect(historyBacks).toBe(backs)
    // On the home tab the same press without a dialog would exit, so 0 shows that the overlay is
    // considered before the quit flag.
    expect(app.exits).toBe(0)
  })

  it("goes back through the page's history when it has one, and never on a quit screen", async () => {
    const stack = new ScreenStack(defs)
    stack.rebuild([P.home, P.goods])
    const app = fakeApp()
    let historyBacks = 0
    await bindBackButton(app, stack, { overlayOpen: () => false, historyBack: () => historyBacks++ })
    app.press()
    expect([historyBacks, app.exits]).toEqual([1, 0])
    // The binding stays and only the stack changes, so the handler has to look at the current
    // screen when the key is pressed, not when it was bound.
    stack.rebuild([P.welcome])
    app.press()
    expect([historyBacks, app.exits]).toEqual([1, 1])
  })

  it('sees the dialogs and sheets that are shown, not the hidden ones', () => {
    document.body.innerHTML =
      '<div class="van-overlay" style="display: none"></div><div class="van-popup" style="display: none"></div>'
    expect(overlayShown()).toBe(false)
    document.querySelector<HTMLElement>('.van-popup')!.style.display = ''
    expect(overlayShown()).toBe(true)
    // A pop-up left open on a screen that is not on top is not over the current one.
    document.body.innerHTML = '<div class="screen" style="display: none"><div><div class="van-popup"></div></div></div>'
    // The pop-up carries no hiding style of its own here, only the screen around it does, so
    // looking at the element's own style would not be enough.
    expect(overlayShown()).toBe(false)
    document.body.innerHTML = ''
    expect(overlayShown()).toBe(false)
  })
})
