/*
 * Mounts the wallet address screen with an address already bound, then submits its form with a
 * blank and with a new value. `open` waits for the loaded address and returns access to the fields
 * and to saving, which also waits for the reply.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flush, reply, serviceDouble, type ServiceDouble } from '@/platform/testing'
import { mountScreen } from '@/platform/screens/testing'
import WalletAddress from './set-brvn-address.vue'

let screen: ReturnType<typeof mountScreen> | undefined

afterEach(() => {
  screen?.unload()
  screen = undefined
  document.body.innerHTML = ''
})

async function open(svc: ServiceDouble, component: typeof WalletAddress) {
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
 * Removes the `_` and `userId` entries from each request so that the rest can be compared exactly.
 */
const own = (sent: Record<string, unknown>[]) => sent.map(({ _, userId: _u, ...rest }) => rest)

describe('wallet address', () => {
  it('shows the bound address, refuses an empty one and saves a new one once for quick taps', async () => {
    const svc = serviceDouble()
    svc.on('set/getWalletAddress', () => reply({ walletAddress: 'NVX-old' }))
    const ui = await open(svc, WalletAddress)
    expect((ui.field('walletAddress').element as HTMLTextAreaElement).value).toBe('NVX-old')
    // Two blanks count as empty, so the address is judged after trimming.
    await ui.field('walletAddress').setValue('  ')
    await ui.save()
    expect(svc.fake.toasts).toEqual(['钱包地址不能为空'])
    await ui.field('walletAddress').setValue('NVX-new')
    await ui.save()
    // The second save must send nothing, although `save` has already waited for the first to
    // settle.
    await ui.save()
    expect(own(svc.sent('set/setWalletAddress'))).toEqual([{ walletAddress: 'NVX-new' }])
    expect(svc.fake.toasts).toEqual(['钱包地址不能为空', '更新成功'])
  })
})
