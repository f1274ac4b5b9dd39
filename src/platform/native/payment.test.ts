import { describe, expect, it } from 'vitest'
import { PaymentError } from '../web/payment'
import type { ModalOptions } from '../types'
import {
  PAYMENT_UNAVAILABLE_TEXT,
  createNativePayment,
  unavailablePayment,
  type NativePaymentOutcome,
  type NativePaymentProvider,
} from './payment'

const provider = (pay: NativePaymentProvider['pay'], installed = true): NativePaymentProvider => ({
  isInstalled: () => installed,
  pay,
})

/**
 * Turns a rejection into a value that can be inspected. The final throw sits outside the try, so a
 * payment that wrongly succeeds fails the test instead of being returned as its error.
 */
async function failure(p: Promise<void>) {
  try {
    await p
  } catch (err) {
    return err
  }
  throw new Error('the payment went through')
}

describe('native payment', () => {
  it('hands the order string to the provider and resolves when it is paid', async () => {
    const seen: string[] = []
    const service = createNativePayment(provider(async (info) => (seen.push(info), { result: 'success' })))
    await service.pay('alipay', 'app_id=1&sign=x%2By')
    expect(seen).toEqual(['app_id=1&sign=x%2By'])
  })

  it.each<[string, () => Promise<NativePaymentOutcome>, string, string]>([
    ['cancelled', async () => ({ result: 'cancel' }), 'cancel', 'cancel'],
    ['refused', async () => ({ result: 'fail', message: '余额不足' }), 'fail', '余额不足'],
    [
      'broken',
      async () => {
        throw new Error('sdk crashed')
      },
      'fail',
      'sdk crashed',
    ],
  ])('a payment %s rejects with its reason', async (_label, pay, reason, message) => {
    const err = await failure(createNativePayment(provider(pay)).pay('alipay', 'o'))
    expect(err).toBeInstanceOf(PaymentError)
    expect(err).toMatchObject({ reason, message })
  })

  it('opens one cashier at a time, and the next once the first has closed', async () => {
    let close: (o: NativePaymentOutcome) => void = () => {}
    let opened = 0
    const service = createNativePayment(
      provider(
        () =>
          new Promise((resolve) => {
            // The promise stays pending until the test calls close. This runs synchronously inside
            // service.pay, so close is already the real resolver when that call returns.
            opened++
            close = resolve
          }),
      ),
    )
    const first = service.pay('alipay', 'a')
    // Refused by the busy flag before the provider is asked, so opened does not rise.
    expect(await failure(service.pay('alipay', 'b'))).toMatchObject({ reason: 'fail' })
    close({ result: 'success' })
    // The flag is cleared only after the provider's promise settles; without this wait the third
    // payment would be refused too.
    await first
    const third = service.pay('alipay', 'c')
    close({ result: 'success' })
    await third
    expect(opened).toBe(2)
  })

  it.each([
    [true, () => true],
    [false, () => false],
    [
      false,
      () => {
        // A check that throws counts as not installed and does not reach the caller.
        throw new Error('no package manager')
      },
    ],
  ])('isAppInstalled answers %s from the provider', (answer, isInstalled) => {
    expect(
      createNativePayment({ isInstalled, pay: async () => ({ result: 'success' }) }).isAppInstalled('alipay'),
    ).toBe(answer)
  })

  it('without the SDK, a payment is refused with a message that says so', async () => {
    const shown: ModalOptions[] = []
    const service = createNativePayment(
      unavailablePayment({ modal: async (o) => (shown.push(o), { confirm: true, cancel: false }) }),
    )
    // The member is not sent to install an app that would not help.
    expect(service.isAppInstalled('alipay')).toBe(true)
    expect(await failure(service.pay('alipay', 'o'))).toMatchObject({ reason: 'fail' })
    expect(shown).toEqual([{ title: '提示', content: PAYMENT_UNAVAILABLE_TEXT, showCancel: false }])
  })
})
