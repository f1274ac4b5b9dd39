/*
 * Checks the editor for a single profile field. The query's type picks the title, the label and
 * the field to be saved, and value fills the input. The tests open the screen with a query, press
 * the done button and compare the recorded update requests, toasts and navigation. The platform
 * fake is installed anew before each test, so its records start empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flush, installFakePlatform, reply, type FakePlatform } from '@/platform/testing'
import { mountScreen } from '@/platform/screens/testing'
import type { HttpRequest } from '@/platform/types'
import Screen from './alter-data.vue'

let fake: FakePlatform
let screen: ReturnType<typeof mountScreen> | undefined

beforeEach(() => {
  fake = installFakePlatform()
})
afterEach(() => {
  screen?.unload()
  screen = undefined
})

/**
 * Drops _ and userId from the request data, so that an exact comparison covers the remaining
 * fields alone.
 */
const own = ({ data }: HttpRequest) => {
  const { _, userId: _userId, ...rest } = data
  return rest
}
const updates = () => fake.requests.filter((r) => r.url.endsWith('set/updateUserDtl')).map(own)

async function open(query: Record<string, string>) {
  screen = mountScreen(Screen, { query })
  await flush()
  return screen.wrapper
}
/**
 * Taps and then flushes, so the save and any navigation after it have run when this returns.
 */
const done = async () => {
  await screen!.wrapper.find('.alter__done').trigger('click')
  await flush()
}

describe('field editor', () => {
  it.each([
    ['0', '更改用户名', '用户名 ：', 'nickName'],
    ['1', '更改微信号', '微信号 ：', 'wxNumber'],
    ['2', '更改QQ号', 'QQ号 ：', 'qqNumber'],
  ])('type %s is titled %j, labelled %j and saves only %s', async (type, title, label, field) => {
    const w = await open({ type, value: 'old' })
    expect(w.find('.app-nav-bar').text()).toContain(title)
    expect(w.find('.alter__label').text()).toBe(label)
    expect((w.find('input').element as HTMLInputElement).value).toBe('old')
    await w.find('input').setValue('new-value')
    await done()
    // toEqual is exact: a second field in the request, such as an untouched nickName, would fail
    // the case.
    expect(updates()).toEqual([{ [field]: 'new-value' }])
    expect(fake.nav).toEqual([{ op: 'redirectTo', url: '/pages/views/person-setting/person-setting' }])
  })

  it.each([
    ['an empty value', { type: '0', value: '' }],
    ['a value of blanks', { type: '1', value: '   ' }],
    ['an unknown field', { type: '9', value: 'x' }],
  ])('does nothing on "完成" with %s', async (_, query) => {
    // Blanks count as empty, and an unknown type saves nothing even with a value. There is no
    // toast either, so the tap stays silent.
    await open(query)
    await done()
    expect(updates()).toEqual([])
    expect(fake.toasts).toEqual([])
    expect(fake.nav).toEqual([])
  })

  it('stays with what was typed when the service refuses', async () => {
    // Replaces the handler for every request, not just for the update.
    fake.http = () => reply({}, 0, 'QQ号格式不正确')
    const w = await open({ type: '2', value: '' })
    await w.find('input').setValue('abc')
    await done()
    expect(fake.toasts).toEqual(['QQ号格式不正确'])
    expect(fake.nav).toEqual([])
    expect((w.find('input').element as HTMLInputElement).value).toBe('abc')
  })

  it('sends one save for repeated taps and leaves once', async () => {
    await open({ type: '0', value: '新名字' })
    await screen!.wrapper.find('.alter__done').trigger('click')
    // No flush between the taps, so the second one comes while the first save is still under way.
    await screen!.wrapper.find('.alter__done').trigger('click')
    await flush()
    expect(updates()).toHaveLength(1)
    expect(fake.nav).toHaveLength(1)
  })
})
