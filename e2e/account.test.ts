// The member's own account in Chromium against the reference shop service: login and payment passwords,
// the profile with its field editor, avatar and open switch, and log-out.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import {
  browserSuite,
  toastText,
  waitScreen,
  topScreen,
  screenOf,
  registerMember,
  mustCall,
  callShop,
  tapText,
  fill,
  goBack,
  answerModal,
  modalDialog,
  screenQuery,
  waitForValue,
  waitForAttribute,
  countRequests,
} from './harness'
import { HOME, LOGIN, SETTINGS, PERSON, EDITOR, LOGIN_PWD, PAY_PWD, png } from './fixtures'

/**
 * Walks one member through the settings screens and checks each outcome both on the page and,
 * where something is stored, by asking the shop service directly. The tests register a member of
 * their own, so passwords, profile and session do not carry over from one to the next. Inside a
 * test the order counts: the tables of cases run row by row on one screen and one account, and a
 * row that succeeds changes how the service answers the rows after it. The small helpers below
 * cover what the two password screens share, saving and reading back the emptied fields.
 */
const { shop, open } = browserSuite()

/**
 * Tries a password at the service itself, apart from the page, with null where other calls hand
 * over the member. The result is 'ok' or the service's own message, so a failed comparison shows
 * why the sign-in was refused. The flag is compared as text, which accepts both 1 and '1'.
 */
async function passwordLogin(phoneNo: string, password: string): Promise<string> {
  const r = await callShop(shop, null, 'login/loginByUser', 'post', { phone: phoneNo, loginPassword: password })
  return String(r.flag) === '1' ? 'ok' : r.message
}

/**
 * Taps "保存" and returns the message that follows, whether it comes from the page's own checks or
 * from the service. The fields must be filled before the call.
 */
async function save(page: Page): Promise<string> {
  await tapText(page, '保存')
  return toastText(page)
}

/** Waits until the old-password and confirmation fields read `values`, and returns what they read. */
async function inputs(page: Page, values: [string, string]): Promise<string[]> {
  // The position in `values` picks the field: the first entry belongs to the old password, the
  // second to the confirmation. The new-password field is left to the caller, because its
  // placeholder differs between the login and the payment password screens.
  return Promise.all(
    ['请输入旧密码如无可不填', '确认密码'].map((p, i) =>
      waitForValue(topScreen(page).getByPlaceholder(p, { exact: true }), values[i]),
    ),
  )
}

test('login password: set without an old one, refusals, changed, and used to sign in', async () => {
  const member = await registerMember(shop)
  const page = await open(member, SETTINGS)
  await tapText(page, '设置登录密码')
  await waitScreen(page, LOGIN_PWD)
  await topScreen(page).getByText('登录密码', { exact: true }).first().waitFor()

  // Refused on the phone, in this order, before anything is sent.
  const local: [string, string, string][] = [
    ['', '', '新密码不能为空'],
    ['', 'lotus2024', '新密码不能为空'],
    ['lotus2024', '', '确认密码不能为空'],
    ['lotus2024', 'lotus2025', '确认密码和新密码不一致'],
  ]
  // The first row leaves both fields empty and still expects the message about the new password,
  // which fixes the order of the checks: new password, then confirmation, then whether the two
  // agree.
  for (const [newPwd, again, message] of local) {
    await fill(page, '请输入新密码', newPwd)
    await fill(page, '确认密码', again)
    assert.equal(await save(page), message, `new "${newPwd}", confirmation "${again}"`)
  }
  // Refused by the service, the inputs kept.
  const remote: [string, string, string][] = [
    ['', '12345', '登录密码须为6-11位，且包含字母和数字'],
    ['qm123456', 'lotus2024', '您尚未设置密码，旧密码请留空'],
  ]
  // The new password is also typed as the confirmation, so the page's own comparison passes and
  // the service gets to judge. '12345' is too short and has no letter; 'qm123456' is an old
  // password for an account that has none yet.
  for (const [oldPwd, newPwd, message] of remote) {
    await fill(page, '请输入旧密码如无可不填', oldPwd)
    await fill(page, '请输入新密码', newPwd)
    await fill(page, '确认密码', newPwd)
    assert.equal(await save(page), message, `old "${oldPwd}", new "${newPwd}"`)
    await waitForValue(topScreen(page).getByPlaceholder('请输入新密码'), newPwd)
  }
  // 'lotus2024' was in the last refused request, so it must not have been stored. Only the refusal
  // matters here, not its wording.
  assert.notEqual(await passwordLogin(member.phone, 'lotus2024'), 'ok')

  // The eye shows what is typed; the mask stays as chosen after saving.
  const newInput = topScreen(page).getByPlaceholder('请输入新密码')
  // The field starts masked; the tap on its eye below has to turn the type from password to text.
  await waitForAttribute(newInput, 'type', 'password')
  await topScreen(page).locator('[data-eye="new"]').click()
  await waitForAttribute(newInput, 'type', 'text')
  // The old-password field still holds 'qm123456' from the last refused row. Left there, it would
  // bring the same refusal again, so it is emptied before the save that should succeed.
  await fill(page, '请输入旧密码如无可不填', '')
  await fill(page, '请输入新密码', 'lotus2024')
  await fill(page, '确认密码', 'lotus2024')
  assert.equal(await save(page), '设置成功')
  // A successful save empties all three fields, unlike a refusal. The order of the result is old,
  // confirmation, new.
  assert.deepEqual([...(await inputs(page, ['', ''])), await waitForValue(newInput, '')], ['', '', ''])
  // Only the eye of the new password was tapped, so after the save that field still shows plain
  // text while the confirmation below stays masked.
  assert.equal(await newInput.getAttribute('type'), 'text')
  assert.equal(await topScreen(page).getByPlaceholder('确认密码').getAttribute('type'), 'password')
  assert.equal(screenOf(page), LOGIN_PWD)
  assert.equal(await passwordLogin(member.phone, 'lotus2024'), 'ok')

  // Changing it needs the old one.
  const change: [string, string, string][] = [
    ['', 'lotus2025', '请输入旧密码'],
    ['lotus2000', 'lotus2025', '旧密码错误，还可尝试4次'],
    ['lotus2024', 'lotus2024', '新密码不能与旧密码相同'],
    ['lotus2024', 'lotus2025', '设置成功'],
  ]
  // These rows depend on their order. 'lotus2024' stays in force through the first three, so the
  // third can be refused as a repeat and the fourth can use it as the right old password. The
  // second row is the one wrong old password in the table, and its message leaves 4 tries.
  for (const [oldPwd, newPwd, message] of change) {
    await fill(page, '请输入旧密码如无可不填', oldPwd)
    await fill(page, '请输入新密码', newPwd)
    await fill(page, '确认密码', newPwd)
    assert.equal(await save(page), message, `old "${oldPwd}", new "${newPwd}"`)
  }
  // Both directions are checked: the replaced password no longer signs in, and the new one does.
  assert.notEqual(await passwordLogin(member.phone, 'lotus2024'), 'ok')
  assert.equal(await passwordLogin(member.phone, 'lotus2025'), 'ok')
  // The session of this phone stays signed in.
  await goBack(page)
  await waitScreen(page, SETTINGS)
  await tapText(page, '个人设置')
  await waitScreen(page, PERSON)
  await topScreen(page).getByText('用户信息').waitFor()
})

test('payment password: eight digits, set, refused with a wrong old one, changed', async () => {
  const member = await registerMember(shop)
  const page = await open(member, SETTINGS)
  await tapText(page, '设置支付密码')
  await waitScreen(page, PAY_PWD)
  await topScreen(page).getByPlaceholder('请输入8位纯数字密码').waitFor()
  const cases: [string, string, string, string][] = [
    ['', '1234567', '1234567', '支付密码须为8位数字'],
    ['', 'abcdefgh', 'abcdefgh', '支付密码须为8位数字'],
    ['', '20242024', '20242025', '确认密码和新密码不一致'],
    ['', '20242024', '20242024', '设置成功'],
    ['', '31415926', '31415926', '请输入旧密码'],
    ['11111111', '31415926', '31415926', '支付密码错误，还可尝试4次'],
    ['20242024', '31415926', '31415926', '设置成功'],
  ]
  // The first three rows leave the account without a payment password, the fourth sets '20242024',
  // and from then on an empty old password is refused. '1234567' has seven digits and 'abcdefgh'
  // eight letters, so length and kind of character are tested separately. The confirmation has its
  // own column because the third row needs it to differ.
  for (const [oldPwd, newPwd, again, message] of cases) {
    await fill(page, '请输入旧密码如无可不填', oldPwd)
    await fill(page, '请输入8位纯数字密码', newPwd)
    await fill(page, '确认密码', again)
    assert.equal(await save(page), message, `old "${oldPwd}", new "${newPwd}", confirmation "${again}"`)
  }
  // The last row succeeded, so the old password and the confirmation must be empty again.
  assert.deepEqual(await inputs(page, ['', '']), ['', ''])
})

test('profile: user name, WeChat and QQ numbers through the field editor', async () => {
  const member = await registerMember(shop)
  const page = await open(member, SETTINGS)
  await tapText(page, '个人设置')
  await waitScreen(page, PERSON)
  const person = topScreen(page)
  const row = (name: string) => person.locator(`[data-row="${name}"]`)
  // A new member's user name is "用户" and the last four digits of the phone: a number ending in
  // 5678 gives "用户5678".
  await row('nickName')
    .getByText(`用户${member.phone.slice(-4)}`)
    .waitFor()
  await row('wxNumber').getByText('点击更改微信号').waitFor()
  await row('qqNumber').getByText('点击更改QQ号').waitFor()

  // An empty WeChat number opens an empty editor; "完成" with nothing typed does nothing.
  await row('wxNumber').click()
  await waitScreen(page, EDITOR)
  assert.equal(screenQuery(page, 'type'), '1')
  const editor = topScreen(page)
  await editor.getByText('更改微信号', { exact: true }).waitFor()
  await editor.getByText('微信号 ：').waitFor()
  const input = editor.locator('#alter-value')
  await waitForValue(input, '')
  // Counting starts before the empty "完成", so the single request expected further down also proves
  // that the empty tap sent none.
  const saves = countRequests(page, '/qmrApp/set/updateUserDtl')
  await editor.getByText('完成', { exact: true }).click()
  // The editor's address carries its type as a query, so only the part before the question mark is
  // compared.
  assert.equal(screenOf(page).split('?')[0], EDITOR)
  // One character is enough to get past the empty check, yet is no valid WeChat number, so this
  // tap reaches the service and is refused there.
  await input.fill('荷')
  await editor.getByText('完成', { exact: true }).click()
  // The first message since the empty "完成" is the service's answer to this tap: that one showed none and sent nothing.
  assert.equal(await toastText(page), '微信号格式不正确')
  assert.equal(saves(), 1)
  // A refusal keeps the editor open with the typed text in it, ready to be corrected.
  await waitForValue(input, '荷')
  await input.fill('lotus_88')
  await editor.getByText('完成', { exact: true }).click()
  // A new personal settings screen replaces the editor; the one below still shows what it loaded.
  await waitScreen(page, PERSON)
  await topScreen(page).locator('[data-row="wxNumber"]').getByText('lotus_88').waitFor()
  await goBack(page)
  await waitScreen(page, PERSON)
  // Still the invitation to enter a number: this screen was loaded before the save and is not
  // refreshed on return.
  await topScreen(page).locator('[data-row="wxNumber"]').getByText('点击更改微信号').waitFor()

  await topScreen(page).locator('[data-row="qqNumber"]').click()
  await waitScreen(page, EDITOR)
  await topScreen(page).getByText('更改QQ号', { exact: true }).waitFor()
  await topScreen(page).locator('#alter-value').fill('0123')
  await tapText(page, '完成')
  assert.equal(await toastText(page), 'QQ号格式不正确')
  await topScreen(page).locator('#alter-value').fill('88886666')
  await tapText(page, '完成')
  await waitScreen(page, PERSON)
  await topScreen(page).locator('[data-row="qqNumber"]').getByText('88886666').waitFor()
  // The fresh screen shows the WeChat number saved earlier, so saving the QQ number has not
  // overwritten it.
  await topScreen(page).locator('[data-row="wxNumber"]').getByText('lotus_88').waitFor()

  // The user name opens with its current value.
  await topScreen(page).locator('[data-row="nickName"]').click()
  await waitScreen(page, EDITOR)
  await topScreen(page).getByText('更改用户名', { exact: true }).waitFor()
  await waitForValue(topScreen(page).locator('#alter-value'), `用户${member.phone.slice(-4)}`)
  await topScreen(page).locator('#alter-value').fill('荷塘月色')
  await tapText(page, '完成')
  await waitScreen(page, PERSON)
  await topScreen(page).locator('[data-row="nickName"]').getByText('荷塘月色').waitFor()

  // The service is asked last, to show that all three values were stored and not merely drawn by
  // the page.
  const profile = await mustCall(shop, member, 'set/userDtl', 'get')
  assert.deepEqual([profile.nickName, profile.wxNumber, profile.qqNumber], ['荷塘月色', 'lotus_88', '88886666'])
})

test('profile: the avatar uploaded from the chooser, a file that is no picture refused, and the open switch', async () => {
  const member = await registerMember(shop)
  const page = await open(member, PERSON)
  const person = topScreen(page)
  const avatar = person.locator('[data-row="headImg"] img')
  await person.getByText('用户信息').waitFor()
  // Being in the document is enough here; the picture need not be visible for its address to be
  // read.
  await avatar.waitFor({ state: 'attached' })
  assert.match((await avatar.getAttribute('src')) ?? '', /avatar_default\.png$/)

  // The wait for the chooser has to start before the click that opens it; started afterwards, it
  // could miss the event and run into its timeout.
  const choose = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
    const chooser = page.waitForEvent('filechooser')
    await person.locator('[data-row="headImg"]').click()
    await (await chooser).setFiles(file)
  }
  // Name and type both claim a PNG while the bytes are plain text, so the refusal can only rest on
  // the content. The avatar's address must then be the default one, as before.
  await choose({ name: 'note.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') })
  assert.equal(await toastText(page, 8000), '只能上传png、jpg、gif或webp格式的图片')
  assert.match((await avatar.getAttribute('src')) ?? '', /avatar_default\.png$/)

  // The picture is 4 pixels wide, which is how it is recognised once the page has loaded it.
  await choose({ name: 'me.png', mimeType: 'image/png', buffer: png(4, 4, [244, 210, 163]) })
  assert.equal(await toastText(page, 8000), '头像更新成功')
  const profile = await mustCall(shop, member, 'set/userDtl', 'get')
  const headImg = String(profile.headImg)
  // The stored file has a name of 32 hexadecimal digits instead of the chosen 'me.png'.
  assert.match(headImg, /\/qmrApp\/files\/[0-9a-f]{32}\.png$/)
  // The address alone would not show that the picture arrived. A broken image also counts as
  // complete, but with a natural width of 0, so the width of 4 proves that it was decoded.
  await page.waitForFunction((src) => {
    const img = document.querySelector<HTMLImageElement>(
      '.screen-host:not([style*="display: none"]) [data-row="headImg"] img',
    )
    return img?.getAttribute('src') === src && img.complete && img.naturalWidth === 4
  }, headImg)

  // A new member's social accounts are open; each change of the switch is saved at once.
  const toggle = person.locator('[data-row="isOpen"] .van-switch')
  await waitForAttribute(toggle, 'aria-checked', 'true')
  // The switch starts on, so the three clicks give off, on, off. Ending on off matters for the
  // reload below, since a new member's default is on.
  for (const expected of ['0', '1', '0']) {
    // The wait for the reply is set up before the click and finished before the service is asked,
    // otherwise the profile could be read before the change is stored.
    const saved = page.waitForResponse((r) => new URL(r.url()).pathname === '/qmrApp/set/updateUserDtl')
    await toggle.click()
    await saved
    assert.equal(String((await mustCall(shop, member, 'set/userDtl', 'get')).isOpen), expected)
    await waitForAttribute(toggle, 'aria-checked', expected === '1' ? 'true' : 'false')
  }
  // Loading the page anew drops what the screen held in memory, so the switch can be off only if
  // the saved value is read back.
  await page.reload()
  await waitScreen(page, PERSON)
  await page.waitForFunction(
    () =>
      document
        .querySelector('.screen-host:not([style*="display: none"]) [data-row="isOpen"] .van-switch')
        ?.getAttribute('aria-checked') === 'false',
  )
})

test('log-out: cancel keeps the session; confirm clears every key and the next sign-in starts in the member environment', async () => {
  const member = await registerMember(shop)
  // The environment is seeded as 1 and the search history with one word, so that log-out has more
  // than the session to clear and the next sign-in has a different environment to record.
  const page = await open(member, SETTINGS, { currentEnvironment: 1, historyWord: JSON.stringify(['藕']) })
  // The home under the settings screen remembers its first poster once that picture has loaded, whenever that is.
  const keys = () =>
    page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k !== 'qm:firstPoster')
        .sort(),
    )
  assert.deepEqual(await keys(), ['qm:currentEnvironment', 'qm:historyWord', 'qm:token', 'qm:userId'])

  await tapText(page, '退出登录')
  assert.equal(await answerModal(page, false), '您确认退出登录?')
  assert.equal(screenOf(page), SETTINGS)
  // Cancelling must leave all four keys, the token among them.
  assert.equal((await keys()).length, 4)

  await tapText(page, '退出登录')
  const dialog = modalDialog(page)
  await dialog.locator('.van-dialog__header', { hasText: '提示' }).waitFor()
  await answerModal(page, true)
  assert.equal(await toastText(page), '退出登录成功')
  await waitScreen(page, LOGIN, 3000)
  // Listed without the filter used above, so the remembered poster has to be gone as well.
  assert.deepEqual(await page.evaluate(() => Object.keys(localStorage)), [])
  // Log-out empties localStorage only; this mark in sessionStorage must survive it.
  assert.equal(await page.evaluate(() => sessionStorage.getItem('qm-e2e-seeded')), '1')

  // Signing in again lands on the member home and records the member environment.
  await tapText(page, '手机登录')
  await fill(page, '手机号', member.phone)
  await tapText(page, '获取验证码')
  assert.equal(await toastText(page), '验证码发送成功')
  // The code exists only once "获取验证码" has been answered, so it is fetched from the service after
  // that message.
  await fill(page, '验证码', await shop.smsCode(member.phone, 'login'))
  await tapText(page, '登 录')
  assert.equal(await toastText(page), '恭喜您登录成功,即将跳转首页')
  await waitScreen(page, HOME, 5000)
  // The value was 1 before log-out and must now be 0. It is waited for, as it need not be written
  // by the moment the home screen shows.
  await page.waitForFunction(() => localStorage.getItem('qm:currentEnvironment') === '0')
  assert.equal(await page.evaluate(() => localStorage.getItem('qm:historyWord')), null)
})
