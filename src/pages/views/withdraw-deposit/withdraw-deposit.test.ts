/*
 * Runs the withdrawal form from opening to the service's answer: the balance and the saved account
 * load, the form is filled in and submitted, and the test looks at what was sent, what was shown
 * and what is left in the inputs. The service double gets its two opening replies first; then the
 * screen is mounted, and the helpers handed back are bound to that screen. A test that opens a
 * second screen unloads the first beforehand, because the shared variable is overwritten.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flush, heldReply, reply, serviceDouble, type ServiceDouble } from '@/platform/testing'
import { mountScreen } from '@/platform/screens/testing'
import Screen from './withdraw-deposit.vue'

const INCOME = 'userIncome/getUserIncome'
const ALIPAY = 'userIncome/getAlipayDtl'
const SEND = 'userIncome/withdrawal'

let screen: ReturnType<typeof mountScreen> | undefined

afterEach(() => {
  screen?.unload()
  screen = undefined
  document.body.innerHTML = ''
})

function setup(avail: string | number = '120.50', saved: unknown = { name: '张三', account: 'zs@pay.cn' }) {
  const svc = serviceDouble()
  svc.on(INCOME, () => reply({ availAmt: avail, totalAmt: 300, lastDayAmt: 1 }))
  // With null as the saved account the reply holds no userAlipayDtl at all, which is how a test
  // says that none was stored.
  svc.on(ALIPAY, () => reply(saved ? { userAlipayDtl: saved } : {}))
  return svc
}

async function open(svc: ServiceDouble) {
  screen = mountScreen(Screen, { global: svc.global })
  // The opening replies must have reached the screen before the helpers read its inputs.
  await flush()
  const w = screen.wrapper
  const input = (name: string) => w.find(`input[name="${name}"]`)
  return {
    w,
    input,
    value: (name: string) => (input(name).element as HTMLInputElement).value,
    async fill(values: Record<string, string>) {
      for (const [name, v] of Object.entries(values)) await input(name).setValue(v)
    },
    async submit() {
      await w.find('form').trigger('submit')
      await flush()
    },
  }
}

// What the service got, without the fields every request carries.
const own = (svc: ServiceDouble) => svc.sent(SEND).map(({ _, userId: _u, ...rest }) => rest)

describe('withdrawal form', () => {
  it('starts with the saved account, and empty when none is saved', async () => {
    const ui = await open(setup())
    expect(ui.value('accountName')).toBe('张三')
    expect(ui.value('accountCode')).toBe('zs@pay.cn')
    expect(ui.w.find('[data-figure="availAmt"]').text()).toBe('120.50')
    screen!.unload()
    const empty = await open(setup(0, null))
    expect(empty.value('accountName')).toBe('')
    expect(empty.value('accountCode')).toBe('')
  })

  it('"全部" puts the balance into the amount, and leaves the amount alone at a balance of 0', async () => {
    const ui = await open(setup('88.8'))
    await ui.w.find('.withdraw__all').trigger('click')
    expect(ui.value('accountNumber')).toBe('88.8')
    screen!.unload()
    // This balance is the non-empty text 0.00, so a plain truthiness test on it would overwrite
    // the typed 60.
    const none = await open(setup('0.00'))
    await none.fill({ accountNumber: '60' })
    await none.w.find('.withdraw__all').trigger('click')
    expect(none.value('accountNumber')).toBe('60')
  })

  it('previews the fee and the amount that arrives while an amount is typed', async () => {
    const ui = await open(setup())
    expect(ui.w.find('[data-fee]').exists()).toBe(false)
    await ui.fill({ accountNumber: '100' })
    expect(ui.w.find('[data-fee]').text()).toBe('手续费 ￥6.00，预计到账 ￥94.00')
  })

  it('sends nothing for a refused form and shows the first failed check', async () => {
    const svc = setup()
    const ui = await open(svc)
    // 50 is refused because the amount must exceed it, and the password is empty too; the single
    // toast shows that checking stops at the amount.
    await ui.fill({ accountNumber: '50', payPassword: '' })
    await ui.submit()
    expect(svc.fake.toasts).toEqual(['提现金额必须大于50'])
    expect(svc.sent(SEND)).toEqual([])
  })

  it('applies, tells the amount as typed, then clears amount and password and reads the balance again', async () => {
    const svc = setup()
    const ui = await open(svc)
    await ui.fill({ accountNumber: '100.0', payPassword: '12345678' })
    // Registered after the opening load, so the new balance can only come from the reading that
    // follows a successful application.
    svc.on(INCOME, () => reply({ availAmt: '20.50' }))
    await ui.submit()
    // The amount goes out as the typed text 100.0, not as a number turned back into text.
    expect(own(svc)).toEqual([
      { alipayAccount: 'zs@pay.cn', alipayName: '张三', amount: '100.0', payPassword: '12345678' },
    ])
    expect(svc.fake.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([
      ['提示', '您已成功申请提现100.0元', false],
    ])
    expect(ui.value('accountNumber')).toBe('')
    expect(ui.value('payPassword')).toBe('')
    expect(ui.value('accountName')).toBe('张三')
    expect(ui.w.find('[data-figure="availAmt"]').text()).toBe('20.50')
    expect(svc.sent(INCOME)).toHaveLength(2)
  })

  it('keeps the form as it was after a refusal and shows the message', async () => {
    const svc = setup()
    // A reply with 0 and a message counts as a refusal here, even though the request itself was
    // answered.
    svc.on(SEND, () => reply({}, 0, '支付密码错误'))
    const ui = await open(svc)
    await ui.fill({ accountNumber: '60', payPassword: '1' })
    await ui.submit()
    expect(svc.fake.toasts).toEqual(['支付密码错误'])
    expect(svc.fake.modals).toEqual([])
    expect([ui.value('accountNumber'), ui.value('payPassword')]).toEqual(['60', '1'])
  })

  it('sends one application for three quick taps, while it is out and just after its reply', async () => {
    const svc = setup()
    const held = heldReply()
    svc.on(SEND, () => held.promise)
    svc.fake.modalAnswers = [true]
    const ui = await open(svc)
    await ui.fill({ accountNumber: '60', payPassword: '12345678' })
    await ui.submit()
    await ui.submit()
    held.release(reply({}, 0, '余额不足'))
    await flush()
    // This tap comes after the refusal has arrived and must still send nothing, so the guard has
    // to outlast the reply.
    await ui.submit()
    expect(svc.sent(SEND)).toHaveLength(1)
    expect(svc.fake.toasts).toEqual(['余额不足'])
  })
})
