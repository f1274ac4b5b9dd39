// Ending a session for good: the log-out in the settings screen ends it on the service too.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { browserSuite, toastText, waitScreen, registerMember, callShop, tapText, answerModal } from './harness'
import { LOGIN, SETTINGS } from './fixtures'

const { shop, open } = browserSuite()

test('log-out in the settings screen: the service refuses the old token afterwards', async () => {
  const member = await registerMember(shop)
  // The token is kept outside the page, so the same credentials can be sent again after the page
  // has logged out.
  const session = { userId: member.userId, token: member.token }
  // The session must work first: a token that never worked could also be refused at the end.
  assert.equal(String((await callShop(shop, session, 'set/userDtl', 'get')).flag), '1')

  const page = await open(member, SETTINGS)
  const logouts: string[] = []
  page.on('request', (req) => {
    if (req.url().includes('/qmrApp/login/logout')) logouts.push(req.headers()['token'] ?? '')
  })
  // The wait starts before the tap, because a response that came earlier would be missed.
  const answered = page.waitForResponse((res) => res.url().includes('/qmrApp/login/logout'))
  await tapText(page, '退出登录')
  await answerModal(page, true)
  assert.equal(await toastText(page), '退出登录成功')
  assert.equal((await answered).status(), 200)
  await waitScreen(page, LOGIN, 3000)
  // One entry means one log-out request; a request without the header would be recorded as '' and
  // fail here.
  assert.deepEqual(logouts, [member.token])

  const after = await callShop(shop, session, 'set/userDtl', 'get')
  assert.equal(after.code, '501')
})
