/*
 * Runs the address screen on a fake platform through its list, selection mode, default and delete
 * controls, and the popup form. Replies come from the shared `answers` table, which a test may
 * change before acting, and results are read from the document and from the recorded requests,
 * toasts, dialogs and navigation. The number of list requests shows whether an action reloaded:
 * one is the opening load, two means a reload followed. The address picked for the checkout lives
 * in the session module and is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { flush, installFakePlatform, reply, type FakePlatform } from '@/platform/testing'
import { mountScreen } from '@/platform/screens/testing'
import { userSelectAddress } from '@/utils/session'
import type { HttpRequest } from '@/platform/types'
import HrPickerAddr from '@/components/HrPickerAddr.vue'
import Screen from './shippin-address.vue'

/**
 * A function, so each reply gets new objects and a change the screen makes to its rows cannot leak
 * into a later reply. The second row has no district, which covers a region of two levels.
 */
const rows = () => [
  {
    addressId: 1,
    name: '张三',
    tel: '13912345678',
    zipCode: '湖北省,武汉市,洪山区',
    address: '关山大道1号',
    isDefault: '1',
    province: '420000',
    city: '420100',
    area: '420111',
  },
  {
    addressId: 2,
    name: '李四',
    tel: '13800000001',
    zipCode: '澳门特别行政区,澳门半岛',
    address: '新马路2号',
    isDefault: '0',
    province: '820000',
    city: '820100',
    area: '',
  },
]

let fake: FakePlatform
let screen: ReturnType<typeof mountScreen> | undefined
/** Reply per operation path; the list by default. */
let answers: Record<string, () => ReturnType<typeof reply>>

const calls = (path: string) => fake.requests.filter((r) => r.url.endsWith(path))
/**
 * Leaves out the `_` and `userId` entries so the remaining parameters can be compared exactly,
 * which also catches unexpected extra fields.
 */
const sent = (path: string) =>
  calls(path).map(({ data }: HttpRequest) => {
    const { _, userId: _userId, ...own } = data
    return own
  })

beforeEach(() => {
  fake = installFakePlatform()
  // This value belongs to a module and outlives the screen, so an address picked in one test would
  // otherwise still be set in the next.
  userSelectAddress.value = null
  answers = {
    'setAddress/getAddressList': () => reply({ userAddressList: rows() }),
  }
  fake.http = (req) => {
    // `answers` is looked up at request time, so a test can replace or add an entry after this
    // setup. A path without an entry gets the default `reply()`.
    const path = Object.keys(answers).find((p) => req.url.endsWith(p))
    return path ? answers[path]() : reply()
  }
})

afterEach(() => {
  screen?.unload()
  screen = undefined
  // Clears what is left in the document, because the helpers below search all of it and could find
  // elements of an earlier test.
  document.body.innerHTML = ''
})

async function open(query: Record<string, string> = {}) {
  screen = mountScreen(Screen, { query })
  await flush()
  return screen
}

/**
 * Searches the document and not the mounted wrapper, so the same style of lookup also reaches a
 * popup rendered outside the screen's root.
 */
const items = () => [...document.querySelectorAll<HTMLElement>('[data-row]')]
const click = async (el: Element | null | undefined) => {
  // Fails right here when a selector finds nothing, instead of leaving a later assertion to fail
  // for an unclear reason.
  expect(el).toBeTruthy()
  ;(el as HTMLElement).click()
  await nextTick()
  await flush()
}
const op = (row: number, name: 'default' | 'delete' | 'edit') => items()[row].querySelector(`[data-op="${name}"]`)
const field = (name: string) =>
  document.querySelector<HTMLInputElement | HTMLTextAreaElement>(`.addr__popup [name="${name}"]`)!
/**
 * Setting `value` from code fires no event, so the input event is dispatched by hand for the form
 * to take over the text.
 */
async function type(name: string, value: string) {
  const el = field(name)
  el.value = value
  el.dispatchEvent(new Event('input'))
  await nextTick()
}
const popupOpen = () => {
  const el = document.querySelector<HTMLElement>('.addr__popup')
  // A closed popup may still be in the document with display none, so finding the element is not
  // enough to call it open.
  return !!el && el.style.display !== 'none'
}
const saveButton = () => document.querySelector('.addr__save')

describe('address list', () => {
  it('shows the rows in the order received, with the default box and its label', async () => {
    await open()
    expect(items()).toHaveLength(2)
    expect(items()[0].textContent).toContain('张三')
    expect(items()[0].querySelector('.addr__text')!.textContent).toBe('湖北省,武汉市,洪山区关山大道1号')
    expect(items().map((el) => el.querySelector('[data-op="default"]')!.textContent!.trim())).toEqual([
      '已设为默认',
      '设为默认',
    ])
    expect(items()[0].querySelector('.van-checkbox__icon--checked')).not.toBeNull()
    expect(items()[1].querySelector('.van-checkbox__icon--checked')).toBeNull()
  })

  it('keeps the list as it was when loading is refused', async () => {
    answers['setAddress/getAddressList'] = () => reply({}, 0, '未登录')
    await open()
    // Loading failed on opening, so the list stays at its initial state without rows.
    expect(items()).toHaveLength(0)
    expect(fake.toasts).toEqual(['未登录'])
  })
})

describe('selection mode', () => {
  it('hands the tapped address to the checkout and goes back once, however often it is tapped', async () => {
    // The query `type` '1' puts the screen into selection mode; the tests that open it without a
    // query are in management mode.
    await open({ type: '1' })
    await click(items()[1])
    // The second tap comes after the first has settled and must not add another step back, which
    // would leave the checkout too.
    await click(items()[1])
    expect(userSelectAddress.value).toEqual(rows()[1])
    expect(fake.nav).toEqual([{ op: 'navigateBack' }])
  })

  it('lets the controls of a row do only their own action', async () => {
    // The queued false answers the delete dialog with cancel, so the row is still there for the
    // edit that follows.
    fake.modalAnswers = [false]
    await open({ type: '1' })
    await click(op(0, 'delete'))
    expect(fake.modals).toEqual([expect.objectContaining({ title: '提示', content: '您确认删除当前地址吗?' })])
    await click(op(0, 'edit'))
    expect(popupOpen()).toBe(true)
    // Clicks on the controls inside a row must not count as a tap on the row, or the address would
    // be picked and the screen left.
    expect(userSelectAddress.value).toBeNull()
    expect(fake.nav).toEqual([])
  })

  it('does nothing on a row tap in management mode', async () => {
    await open()
    await click(items()[0])
    expect(userSelectAddress.value).toBeNull()
    expect(fake.nav).toEqual([])
  })
})

describe('default and delete', () => {
  it('marks the tapped row at once, sends setDefault and reloads on success', async () => {
    await open()
    await click(op(1, 'default'))
    expect(sent('setAddress/setDefault')).toEqual([{ addressId: 2 }])
    // The second list request is the reload. Its reply from `rows()` names the first row as
    // default again, so the labels after it say nothing about the local mark.
    expect(calls('setAddress/getAddressList')).toHaveLength(2)
  })

  it('keeps the local marks when setDefault is refused', async () => {
    answers['setAddress/setDefault'] = () => reply({}, 0, '设置失败')
    await open()
    await click(op(1, 'default'))
    expect(fake.toasts).toEqual(['设置失败'])
    // The labels have swapped compared with the loaded rows, so the mark is set locally and is not
    // taken back on refusal.
    expect(items().map((el) => el.querySelector('[data-op="default"]')!.textContent!.trim())).toEqual([
      '设为默认',
      '已设为默认',
    ])
    // Only the opening load took place; a reload would have restored the stored marks.
    expect(calls('setAddress/getAddressList')).toHaveLength(1)
  })

  it('sends setDefault again for the row that already is the default', async () => {
    await open()
    await click(op(0, 'default'))
    expect(sent('setAddress/setDefault')).toEqual([{ addressId: 1 }])
  })

  // Each row gives the dialog answer, the expected number of list loads, the delete requests and
  // the toasts. Cancelling leaves one load and sends nothing, while confirming sends addressId 2
  // and loads a second time.
  it.each([
    ['cancelled', false, 1, [], []],
    ['confirmed', true, 2, [{ addressId: 2 }], ['删除成功']],
  ])('deletes only after the "提示" dialog is confirmed (%s)', async (_, answer, loads, deletes, toasts) => {
    fake.modalAnswers = [answer as boolean]
    await open()
    await click(op(1, 'delete'))
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: '您确认删除当前地址吗?' })
    expect(sent('setAddress/deleteAddress')).toEqual(deletes)
    expect(fake.toasts).toEqual(toasts)
    expect(calls('setAddress/getAddressList')).toHaveLength(loads as number)
  })

  it('shows the refusal of a delete and keeps the list', async () => {
    answers['setAddress/deleteAddress'] = () => reply({}, 0, '地址不存在')
    await open()
    await click(op(0, 'delete'))
    expect(fake.toasts).toEqual(['地址不存在'])
    expect(items()).toHaveLength(2)
    // A refused delete triggers no reload, so the two rows are the ones from the opening load.
    expect(calls('setAddress/getAddressList')).toHaveLength(1)
  })
})

describe('address form', () => {
  it('saves an edit with the stored region codes when the region is left alone', async () => {
    await open()
    await click(op(0, 'edit'))
    expect(document.querySelector('.addr__title')!.textContent).toBe('编辑收货地址')
    expect(field('name').value).toBe('张三')
    expect(field('zipCode').value).toBe('湖北省,武汉市,洪山区')
    await type('address', '关山大道2号')
    await click(saveButton())
    // The codes are joined from the row's province, city and area because the picker was never
    // used. The region names shown in the form are not part of the request.
    expect(sent('setAddress/updateOrAddAddress')).toEqual([
      {
        name: '张三',
        tel: '13912345678',
        address: '关山大道2号',
        provincialCity: '420000,420100,420111',
        addressId: 1,
      },
    ])
    expect(fake.toasts).toEqual(['更新成功'])
    expect(popupOpen()).toBe(false)
    expect(calls('setAddress/getAddressList')).toHaveLength(2)
  })

  it('adds after an edit from an empty form, with the picked region and no addressId', async () => {
    await open()
    // Opening an edit first fills the form, so the empty fields expected after tapping add prove
    // that it was reset.
    await click(op(1, 'edit'))
    await click(document.querySelector('.addr__add'))
    expect(document.querySelector('.addr__title')!.textContent).toBe('添加收货地址')
    expect(['name', 'tel', 'zipCode', 'address'].map((n) => field(n).value)).toEqual(['', '', '', ''])

    await type('name', '王五')
    await type('tel', '13700000000')
    await type('address', '大堂街3号')
    // Name, phone and street are filled, so the missing region is the one check left to fail, and
    // nothing may be sent.
    await click(saveButton())
    expect(fake.toasts).toEqual(['请输入选择地址'])
    expect(sent('setAddress/updateOrAddAddress')).toEqual([])

    // The picker's confirm event is emitted directly in place of tapping through the levels; the
    // form must take codes and names from the same choice.
    screen!.wrapper.findComponent(HrPickerAddr).vm.$emit('confirm', [
      { name: '澳门特别行政区', code: '820000' },
      { name: '澳门半岛', code: '820100' },
    ])
    await nextTick()
    expect(field('zipCode').value).toBe('澳门特别行政区,澳门半岛')
    await click(saveButton())
    // The exact comparison shows that no `addressId` of the row edited earlier is carried into the
    // add.
    expect(sent('setAddress/updateOrAddAddress')).toEqual([
      { name: '王五', tel: '13700000000', address: '大堂街3号', provincialCity: '820000,820100' },
    ])
    expect(fake.toasts).toEqual(['请输入选择地址', '添加成功'])
  })

  it('keeps the popup open with what was typed when the service refuses, and sends once per tap', async () => {
    // Starts as a no-op and becomes the resolver once the save request arrives, so the test
    // decides when the service answers.
    let answer: (r: ReturnType<typeof reply>) => void = () => {}
    await open()
    await click(op(0, 'edit'))
    // Replaced only after the screen has loaded and the edit is open; from here on a save stays
    // pending, while other requests still get the list.
    fake.http = (req) =>
      req.url.endsWith('updateOrAddAddress')
        ? new Promise((resolve) => {
            answer = resolve
          })
        : reply({ userAddressList: rows() })
    await click(saveButton())
    // The first save is unanswered at this point, so this tap must be ignored.
    await click(saveButton())
    expect(calls('setAddress/updateOrAddAddress')).toHaveLength(1)
    answer(reply({}, 0, '地址数量已达上限'))
    await flush()
    expect(fake.toasts).toEqual(['地址数量已达上限'])
    expect(popupOpen()).toBe(true)
    // The popup still shows the name from the form, so a refusal neither closes nor resets it.
    expect(field('name').value).toBe('张三')
  })

  it('opens the region picker from the region field', async () => {
    await open()
    await click(document.querySelector('.addr__add'))
    // The click goes to the whole field cell around the input, which is what opens the picker.
    await click(field('zipCode').closest('.van-field'))
    await flush(5)
    expect(document.querySelector('.van-cascader')).not.toBeNull()
  })

  it('adds one address for three quick taps on 保存, even when each reply comes at once', async () => {
    await open()
    await click(document.querySelector('.addr__add'))
    await type('name', '王五')
    await type('tel', '13700000000')
    await type('address', '大堂街3号')
    screen!.wrapper.findComponent(HrPickerAddr).vm.$emit('confirm', [
      { name: '澳门特别行政区', code: '820000' },
      { name: '澳门半岛', code: '820100' },
    ])
    await nextTick()
    // `click` waits for the reply, so the first save has already finished when the second tap
    // comes. Ignoring taps only while a request is pending would not be enough here, and a further
    // tap would add the address again.
    for (let i = 0; i < 3; i++) await click(saveButton())
    expect(calls('setAddress/updateOrAddAddress')).toHaveLength(1)
    expect(fake.toasts).toEqual(['添加成功'])
  })

  it('opens the region picker on the edited region, and on nothing after 添加收货地址', async () => {
    // Reads the level tabs of the open picker: one for each chosen level, or a single prompt when
    // nothing is chosen.
    const tabs = () => [...document.querySelectorAll('.van-cascader .van-tab')].map((t) => t.textContent?.trim())
    await open()
    await click(op(0, 'edit'))
    await click(field('zipCode').closest('.van-field'))
    await flush(5)
    // The picker opens on all three levels of the edited row, so its stored codes were resolved to
    // names.
    expect(tabs()).toEqual(['湖北省', '武汉市', '洪山区'])
    await click(document.querySelector('.addr__add'))
    await click(field('zipCode').closest('.van-field'))
    await flush(5)
    // The choice left by the edit must be gone: one prompt tab remains, and the options listed are
    // the 34 of the top level.
    expect(tabs()).toEqual(['请选择'])
    expect(document.querySelectorAll('.van-cascader__option')).toHaveLength(34)
  })
})
