/*
 * Exercises the personal settings screen against a fake platform: loading the profile, opening the
 * field editor, replacing the avatar and turning the open switch. The fake HTTP handler answers
 * profile loads from `profile` and everything else from `updateReply`, so a test changes one of
 * these before calling `open`. Results are read from the rendered rows, the toasts, the navigation
 * log and the recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flush, installFakePlatform, reply, type FakePlatform } from '@/platform/testing'
import { mountScreen } from '@/platform/screens/testing'
import type { HttpRequest } from '@/platform/types'
import Screen from './person-setting.vue'
import { isOpenFlag } from './profile'

let fake: FakePlatform
let screen: ReturnType<typeof mountScreen> | undefined
let profile: Record<string, unknown>
let updateReply: () => ReturnType<typeof reply>

/**
 * Strips `_` and `userId` from the request data, so that the comparisons below show exactly which
 * profile fields an update carried.
 */
const own = ({ data }: HttpRequest) => {
  const { _, userId: _userId, ...rest } = data
  return rest
}
const updates = () => fake.requests.filter((r) => r.url.endsWith('set/updateUserDtl')).map(own)
const loads = () => fake.requests.filter((r) => r.url.endsWith('set/userDtl'))

beforeEach(() => {
  fake = installFakePlatform()
  profile = { headImg: '/files/old.png', isOpen: '1', nickName: '', qqNumber: '12345', wxNumber: 'wx 1&2' }
  updateReply = () => reply()
  // Both variables are read when a request arrives, not here, so a test can still replace them
  // after this setup has run.
  fake.http = (req) => (req.url.endsWith('set/userDtl') ? reply(profile) : updateReply())
})

afterEach(() => {
  screen?.unload()
  screen = undefined
})

async function open() {
  screen = mountScreen(Screen)
  await flush()
  return screen.wrapper
}

const row = (name: string) => screen!.wrapper.find(`[data-row="${name}"]`)
const avatar = () => row('headImg').find('img').attributes('src')
const switchOn = () => row('isOpen').find('.van-switch').classes().includes('van-switch--on')

describe('profile', () => {
  // The flag function and the rendered switch are held to the same table. The last row shows that
  // a value other than 1 also counts as open.
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    [0, false],
    ['0', false],
    [1, true],
    ['1', true],
    [2, true],
  ])('isOpen %j shows the switch %s', async (isOpen, on) => {
    expect(isOpenFlag(isOpen)).toBe(on)
    profile.isOpen = isOpen
    await open()
    expect(switchOn()).toBe(on)
  })

  it('shows the values, or the invitations to fill them in, and loads only on open', async () => {
    await open()
    expect(row('nickName').text()).toContain('点击更改用户名')
    expect(row('wxNumber').text()).toContain('wx 1&2')
    expect(row('qqNumber').text()).toContain('12345')
    expect(avatar()).toBe('/files/old.png')
    // Showing the screen again must not load the profile a second time; the count of one below
    // covers both the opening and this call.
    screen!.show()
    await flush()
    expect(loads()).toHaveLength(1)
  })

  it('shows a refused load and keeps the empty profile', async () => {
    fake.http = () => reply({}, 0, '用户不存在')
    await open()
    expect(fake.toasts).toEqual(['用户不存在'])
    expect(row('wxNumber').text()).toContain('点击更改微信号')
    expect(row('qqNumber').text()).toContain('点击更改QQ号')
  })

  it('opens the field editor with the field and its current value', async () => {
    await open()
    for (const name of ['nickName', 'wxNumber', 'qqNumber']) await row(name).trigger('click')
    // The value is URL-encoded: "wx 1&2" becomes wx%201%262, since a bare & would end the
    // parameter after "wx 1". The unset nickname travels as an empty value, not as the invitation
    // text shown in its row.
    expect(fake.nav).toEqual([
      { op: 'navigateTo', url: '/pages/views/alter-data/alter-data?type=0&value=' },
      { op: 'navigateTo', url: '/pages/views/alter-data/alter-data?type=1&value=wx%201%262' },
      { op: 'navigateTo', url: '/pages/views/alter-data/alter-data?type=2&value=12345' },
    ])
  })
})

describe('avatar', () => {
  it('uploads the first chosen picture and saves its file name as headImg', async () => {
    fake.chosenImages = ['blob:first', 'blob:second']
    // The upload answer is JSON text, unlike the objects the HTTP fake returns, and the new file
    // name sits inside its data.
    fake.upload = () => ({
      statusCode: 200,
      data: JSON.stringify({ flag: 1, message: '', data: { fileName: '/files/new.png' } }),
    })
    await open()
    await row('headImg').trigger('click')
    await flush()
    expect(fake.uploads.map((u) => u.filePath)).toEqual(['blob:first'])
    expect(updates()).toEqual([{ headImg: '/files/new.png' }])
    expect(avatar()).toBe('/files/new.png')
    expect(fake.toasts).toEqual(['头像更新成功'])
  })

  // The last column counts the saves. A refused upload must stop before the save (0), while a
  // refused save has already been sent (1); in both cases the picture on screen stays the old one.
  it.each([
    [
      'the upload is refused',
      () => ({ statusCode: 200, data: JSON.stringify({ flag: 0, message: '图片过大', data: {} }) }),
      reply(),
      '图片过大',
      0,
    ],
    ['the save is refused', undefined, reply({}, 0, '保存失败'), '保存失败', 1],
  ])('keeps the old avatar when %s', async (_, upload, update, message, saves) => {
    // Where the table gives no upload, the fake platform's own upload answer stays in place and
    // the flow reaches the save.
    if (upload) fake.upload = upload
    updateReply = () => update
    await open()
    await row('headImg').trigger('click')
    await flush()
    expect(fake.toasts).toEqual([message])
    expect(updates()).toHaveLength(saves)
    expect(avatar()).toBe('/files/old.png')
  })

  it('does nothing when no picture is chosen', async () => {
    fake.chosenImages = []
    await open()
    await row('headImg').trigger('click')
    await flush()
    expect(fake.uploads).toEqual([])
    expect(fake.toasts).toEqual([])
  })
})

describe('open switch', () => {
  it('sends only isOpen 0 when turned off, and keeps the position on a refusal', async () => {
    updateReply = () => reply({}, 0, '操作失败')
    await open()
    await row('isOpen').find('.van-switch').trigger('click')
    await flush()
    expect(updates()).toEqual([{ isOpen: 0 }])
    expect(fake.toasts).toEqual(['操作失败'])
    // The switch started on, because the profile has isOpen "1". After the refused change it still
    // stands at off, so a refusal does not move it back.
    expect(switchOn()).toBe(false)
  })

  it('sends isOpen 1 when turned on', async () => {
    profile.isOpen = 0
    await open()
    await row('isOpen').find('.van-switch').trigger('click')
    await flush()
    // The update sends the number 1, although the service may deliver the flag as text.
    expect(updates()).toEqual([{ isOpen: 1 }])
    expect(switchOn()).toBe(true)
  })
})
