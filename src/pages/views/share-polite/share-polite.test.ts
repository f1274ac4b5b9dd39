/*
 * Checks the sharing screen's picture for a delivered and for a refused request. Each test
 * registers the reply before calling `open`, since `open` mounts the screen and waits for the
 * load.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flush, reply, serviceDouble, type ServiceDouble } from '@/platform/testing'
import { mountScreen } from '@/platform/screens/testing'
import Share from './share-polite.vue'

let svc: ServiceDouble
let screen: ReturnType<typeof mountScreen> | undefined

beforeEach(() => {
  svc = serviceDouble()
})
afterEach(() => {
  screen?.unload()
  screen = undefined
})

async function open() {
  screen = mountScreen(Share, { global: svc.global })
  await flush()
  return screen.wrapper
}

describe('share picture', () => {
  it('shows inline picture data delivered with line breaks', async () => {
    // The base64 text is broken up by line feeds, a carriage return, a tab and a trailing blank;
    // all of them must be gone from the picture source.
    svc.on('share/getShareQrCode', () => reply({ qrCode: 'data:image/png;base64,iVBO\nRw0K\r\n\tGgo= ' }))
    const w = await open()
    expect(w.find('.share__qr').attributes('src')).toBe('data:image/png;base64,iVBORw0KGgo=')
  })

  it('a refusal shows the message and no picture', async () => {
    svc.on('share/getShareQrCode', () => reply({}, 0, '请先登录'))
    const w = await open()
    expect(svc.fake.toasts).toEqual(['请先登录'])
    // The picture element itself must be absent, not merely lack a source.
    expect(w.find('.share__qr').exists()).toBe(false)
  })
})
