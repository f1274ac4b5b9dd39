// @vitest-environment node
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { inlineScript } from '../../scripts/vite/first-screen'

const root = fileURLToPath(new URL('../..', import.meta.url))
const first = { files: ['assets/a.js'], table: { '/pages/x/x': [[0], []] }, base: '/', entry: '/pages/x/x' }

describe('the start-up scripts as written into the page', () => {
  it('carry what they use of the modules they import, and nothing of the platform or the request function', async () => {
    const head = await inlineScript('src/startup/head.ts', {
      root,
      mode: 'production',
      define: { __FIRST_SCREEN_FILES__: first },
    })
    // One function run at once, with the build's table written in.
    expect(head).toMatch(/^\(function\(\)\{[\s\S]*\}\)\(\);?$/)
    expect(head).toContain('assets/a.js')
    expect(head).toContain('X-Requested-With')
    expect(head).toContain('qm:')
    // What the request function and the platform do beside the headers and storage stays out.
    for (const absent of ['加载中', 'showLoading', 'serviceWorker', 'setItem']) expect(head).not.toContain(absent)
    expect(head.length).toBeLessThan(4096)
  }, 30_000)

  it('draw the boot picture with a few lines', async () => {
    const body = await inlineScript('src/startup/body.ts', { root, mode: 'production' })
    expect(body).toContain('boot-picture')
    expect(body.length).toBeLessThan(512)
  }, 30_000)
})
