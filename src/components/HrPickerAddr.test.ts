/*
 * Drives the region picker through the real document: it is mounted into the body, opened with
 * `show()`, tapped level by level by option name, and judged by its `confirm` event and its tabs.
 * `open` has to finish before `tap` is used, since the region table loads asynchronously. Both
 * helpers work on the document, while `wrapper` is shared so that the cleanup can unmount whatever
 * a case mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { flush, installFakePlatform } from '@/platform/testing'
import HrPickerAddr from './HrPickerAddr.vue'

let wrapper: VueWrapper<InstanceType<typeof HrPickerAddr>> | undefined

beforeEach(() => {
  installFakePlatform()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // The helpers search the whole document, so markup left by one case would be found by the next.
  document.body.innerHTML = ''
})

/** Taps the option of the current level with exactly this name. */
async function tap(name: string) {
  // The last list is taken as the current level, because lists of levels already chosen may still
  // be in the document.
  const tabs = document.querySelectorAll('.van-cascader__options')
  const current = tabs[tabs.length - 1]
  const option = [...current.querySelectorAll('.van-cascader__option')].find((el) => el.textContent?.trim() === name)
  // Fails with the option's name in the message, where the click below would otherwise throw on
  // undefined.
  expect(option, `option ${name}`).toBeTruthy()
  ;(option as HTMLElement).click()
  await nextTick()
  await flush(2)
}

async function open() {
  wrapper = mount(HrPickerAddr, { attachTo: document.body })
  wrapper.vm.show()
  // The region table is its own chunk: wait for the first level to be drawn, however long the import takes.
  await vi.waitFor(() => expect(document.querySelector('.van-cascader__option')).toBeTruthy(), { timeout: 5000 })
  await nextTick()
}

describe('hrPickerAddr', () => {
  it('stays closed until show() and then offers the provinces', async () => {
    wrapper = mount(HrPickerAddr, { attachTo: document.body })
    // Gives a picker that opens by itself time to appear; without the wait the null check could
    // pass too early.
    await flush(5)
    expect(document.querySelector('.van-cascader')).toBeNull()
    wrapper.vm.show()
    await vi.waitFor(() => expect(document.querySelector('.van-cascader__option')).toBeTruthy(), { timeout: 5000 })
    const names = [...document.querySelectorAll('.van-cascader__option')].map((el) => el.textContent?.trim())
    expect(names).toHaveLength(34)
    expect(names.slice(-3)).toEqual(['香港特别行政区', '澳门特别行政区', '台湾省'])
  })

  it('confirms province, city and district in level order', async () => {
    await open()
    await tap('湖北省')
    await tap('武汉市')
    await tap('洪山区')
    expect(wrapper!.emitted('confirm')).toEqual([
      [
        [
          { name: '湖北省', code: '420000' },
          { name: '武汉市', code: '420100' },
          { name: '洪山区', code: '420111' },
        ],
      ],
    ])
    // The closed popup stays in the document, so its display style is read instead of its absence.
    expect(document.querySelector<HTMLElement>('.hr-picker-addr')!.style.display).toBe('none')
  })

  it('ends the choice at a city without districts, delivering two records', async () => {
    await open()
    await tap('澳门特别行政区')
    await tap('澳门半岛')
    expect(wrapper!.emitted('confirm')).toEqual([
      [
        [
          { name: '澳门特别行政区', code: '820000' },
          { name: '澳门半岛', code: '820100' },
        ],
      ],
    ])
  })

  it('opens on the region of the code it is given, and on nothing without one, whatever was chosen before', async () => {
    // A function, because the tabs are read again after each `show`. A chosen level shows its
    // name, and one still open shows 请选择.
    const tabs = () => [...document.querySelectorAll('.van-cascader .van-tab')].map((t) => t.textContent?.trim())
    await open()
    await tap('湖北省')
    await tap('武汉市')
    await tap('洪山区')
    wrapper!.vm.show()
    await flush(5)
    expect(tabs()).toEqual(['请选择'])
    // A city code restores two levels, province and city. This city has no districts, so no third
    // tab asks for a choice.
    wrapper!.vm.show('820100')
    await flush(5)
    expect(tabs()).toEqual(['澳门特别行政区', '澳门半岛'])
  })

  it('offers the townships of a city that has no districts', async () => {
    await open()
    await tap('广东省')
    await tap('东莞市')
    await tap('虎门镇')
    // `[0]` is the argument list of the first confirm event, and the destructuring takes its first
    // argument, the chosen records.
    const [choice] = wrapper!.emitted('confirm')![0] as [{ name: string; code: string }[]]
    expect(choice.map((c) => c.name)).toEqual(['广东省', '东莞市', '虎门镇'])
    // A township code here is the city's six digits 441900 plus three more, nine in total, unlike
    // the six-digit district codes above.
    expect(choice[2].code).toMatch(/^441900\d{3}$/)
  })
})
