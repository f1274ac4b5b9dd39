/*
 * Opens the withdrawal account form on a service double, edits its two fields, submits it and
 * checks the request and the toast. The service's replies are registered before `open`, since the
 * saved account is loaded as the screen mounts. The service double is made inside each test, while
 * `screen` is shared so that afterEach can unload it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flush, reply, serviceDouble, type ServiceDouble } from '@/platform/testing'
import { mountScreen } from '@/platform/screens/testing'
import CashAccount from './cash-account.vue'

let screen: ReturnType<typeof mountScreen> | undefined

afterEach(() => {
  screen?.unload()
  screen = undefined
  document.body.innerHTML = ''
})

async function open(svc: ServiceDouble, component: typeof CashAccount) {
  screen = mountScreen(component, { global: svc.global })
  await flush()
  const w = screen.wrapper
  return {
    field: (name: string) => w.find(`[name="${name}"]`),
    async save() {
      await w.find('form').trigger('submit')
      await flush()
    },
  }
}

/**
 * Strips `_` and `userId`, leaving just the account fields for an exact comparison.
 */
const own = (sent: Record<string, unknown>[]) => sent.map(({ _, userId: _u, ...rest }) => rest)

describe('withdrawal account', () => {
  it('shows the saved account and saves the changed one', async () => {
    const svc = serviceDouble()
    svc.on('userIncome/getAccountDlt', () => reply({ account: { account: '138001', name: '李四' } }))
    const ui = await open(svc, CashAccount)
    expect((ui.field('account').element as HTMLInputElement).value).toBe('138001')
    await ui.field('name').setValue('王五')
    await ui.save()
    // Both fields are sent although just the name was changed.
    expect(own(svc.sent('userIncome/setAccountDlt'))).toEqual([{ account: '138001', name: '王五' }])
    expect(svc.fake.toasts).toEqual(['更新成功'])
  })

  // The first row leaves both fields empty and still gets the account message, so the account is
  // checked first. The last row's name is a single space: a blank name counts as empty.
  it.each([
    ['', '', '支付宝账号不能为空'],
    ['', '李四', '支付宝账号不能为空'],
    ['138001', ' ', '支付宝名称不能为空'],
  ])('asks for the account first: %j, %j', async (account, name, message) => {
    const svc = serviceDouble()
    const ui = await open(svc, CashAccount)
    await ui.field('account').setValue(account)
    await ui.field('name').setValue(name)
    await ui.save()
    expect(svc.fake.toasts).toEqual([message])
    expect(svc.sent('userIncome/setAccountDlt')).toEqual([])
  })

  it('shows a refused save and keeps the values', async () => {
    const svc = serviceDouble()
    // The 0 marks the reply as a refusal, and its message is what the screen has to toast.
    svc.on('userIncome/setAccountDlt', () => reply({}, 0, '账号格式不正确'))
    const ui = await open(svc, CashAccount)
    await ui.field('account').setValue('x')
    await ui.field('name').setValue('李四')
    await ui.save()
    expect(svc.fake.toasts).toEqual(['账号格式不正确'])
    expect((ui.field('account').element as HTMLInputElement).value).toBe('x')
  })
})
