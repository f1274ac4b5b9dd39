import { describe, expect, it } from 'vitest'
import { ScreenStack, type ScreenDef } from '../screens/stack'
import { bindBackButton, type AppLike } from './back'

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
})
