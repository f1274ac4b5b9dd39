import { provide, type InjectionKey } from 'vue'

/** The bar a screen draws at its foot: its environment and its own item. */
export interface TabbarChoice {
  env: 'member' | 'merchant'
  current: number
}

export const TABBAR_KEY: InjectionKey<TabbarChoice> = Symbol('tabbar')

/** Makes every tab bar under the calling component draw this bar. */
export function provideTabbar(choice: TabbarChoice): void {
  provide(TABBAR_KEY, choice)
}
