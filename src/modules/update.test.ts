/*
 * Runs the Android update check from the version request to the installer against a faked
 * platform. The setup before each test arranges the case where everything succeeds: a differing
 * release, a download answering 200 and an installer that accepts the file. A test then changes
 * one part of that, calls check() and compares what was recorded: requests, dialogs, toasts,
 * indicator titles, downloads and installs. Changes must come before check(), since the update
 * code reads the platform while it runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, installFakePlatform, reply, type FakePlatform } from '@/platform/testing'
import type { DownloadTask } from '@/platform/types'
import { AndroidCheckSysUpdate, progressText } from './update'

type StateCb = Parameters<DownloadTask['onStateChange']>[0]

let fake: FakePlatform
/**
 * `titles` takes the text the indicator opens with as well as later changes; `closed` counts
 * calls, so closing twice would show as 2.
 */
let waiting: { titles: string[]; closed: number }
let installed: string[]
let downloads: string[]
/** What the download does once started; by default a finished 200 download. */
let run: (emit: StateCb) => Promise<{ statusCode: number; filePath: string }>
let version: Record<string, unknown>

beforeEach(() => {
  // The check notes its failures in the log; the tests look at what the user sees.
  vi.spyOn(console, 'log').mockImplementation(() => {})
  fake = installFakePlatform()
  fake.platformName = 'android'
  installed = []
  downloads = []
  waiting = { titles: [], closed: 0 }
  version = {
    app_version: '1.2.3',
    app_download: 'https://dl.example.com/app-1.2.3.apk',
    app_remark: '修复问题#新增功能',
  }
  // The states come in the order the update code handles them: 1 and 2 set fixed texts, 3 shows
  // the percentage and 4 closes the indicator before the result is returned.
  run = async (emit) => {
    emit(1, 0, 0)
    emit(2, 0, 0)
    emit(3, 512, 1024)
    emit(4, 1024, 1024)
    return { statusCode: 200, filePath: '_downloads/app.apk' }
  }
  const device = fake.platform.device
  device.installPackage = async (p) => {
    installed.push(p)
  }
  fake.platform.http.createDownload = (url) => {
    downloads.push(url)
    // Holds the handler until start() passes it to `run`. `run` is looked up only at that moment,
    // so a test can replace it after this setup.
    let cb: StateCb = () => {}
    return {
      onStateChange: (c) => {
        cb = c
      },
      start: () => run(cb),
    }
  }
  fake.platform.feedback.showWaiting = (t) => {
    waiting.titles.push(t)
    return {
      setTitle: (x) => {
        waiting.titles.push(x)
      },
      close: () => {
        waiting.closed++
      },
    }
  }
  // A request to another address gets a refusal, so it cannot pass for a version record.
  fake.http = (req) => (req.url.endsWith('appVersion/getAppDtl') ? reply(version) : reply({}, 0, 'unexpected'))
})

async function check() {
  await AndroidCheckSysUpdate()
  await flush()
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('AndroidCheckSysUpdate', () => {
  it('offers a newer release, downloads it with progress texts and hands it to the installer', async () => {
    await check()
    expect(fake.requests.map((r) => r.url)).toEqual(['/qmrApp/appVersion/getAppDtl'])
    expect(fake.modals).toEqual([
      { title: '版本更新', content: '修复问题\n新增功能', showCancel: false, confirmText: '立即更新' },
    ])
    expect(downloads).toEqual(['https://dl.example.com/app-1.2.3.apk'])
    // The first text is there twice, once from opening the indicator and once from state 1. 512 of
    // 1024 bytes gives 50%, and state 4 adds no title.
    expect(waiting.titles).toEqual(['正在下载', '正在下载', '已连接到服务器', '  正在下载50%  '])
    // State 4 and the end of the download both ask to close; the `open` flag lets only the first
    // through.
    expect(waiting.closed).toBe(1)
    expect(installed).toEqual(['_downloads/app.apk'])
    expect(fake.toasts).toEqual([])
  })

  it('an older release on the service counts as a difference too', async () => {
    // The check tests for inequality and does not rank versions, so 1.0.0 is offered over an
    // installed 1.2.2.
    version.app_version = '1.0.0'
    await check()
    expect(fake.modals).toHaveLength(1)
  })

  it.each([
    [
      'on iOS',
      () => {
        // The installer from the setup is still there, so it is the platform name alone that stops
        // the check.
        fake.platformName = 'ios'
      },
    ],
    [
      'on the web',
      () => {
        fake.platformName = 'web'
      },
    ],
    [
      'where no installer exists',
      () => {
        delete fake.platform.device.installPackage
      },
    ],
  ])('sends nothing %s', async (_, arrange) => {
    arrange()
    await check()
    expect(fake.requests).toEqual([])
    expect(fake.modals).toEqual([])
  })

  it('shows nothing when the installed version is the current one', async () => {
    version.app_version = '1.2.2'
    await check()
    expect(fake.modals).toEqual([])
    expect(downloads).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  it('shows nothing without a network', async () => {
    // The network is looked at after the versions are compared, so the version request still goes
    // out and only the dialog is held back.
    fake.platform.device.networkType = async () => 'none'
    await check()
    expect(fake.modals).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  it('shows the message of a refused version request, without a dialog', async () => {
    fake.http = () => reply({}, 0, '版本信息不存在')
    await check()
    expect(fake.toasts).toEqual(['版本信息不存在'])
    expect(fake.modals).toEqual([])
  })

  it('offers nothing for a release without a package address', async () => {
    version.app_download = ''
    await check()
    expect(fake.modals).toEqual([])
  })

  it('does not download when the dialog is left', async () => {
    // The dialog has no cancel button but can still end unconfirmed, and that ends the check
    // without a message.
    fake.modalAnswers = [false]
    await check()
    expect(downloads).toEqual([])
  })

  it.each([
    [
      'the download answers 404',
      () => {
        // No state is emitted here, so the indicator is closed by the code after start() and not
        // by state 4.
        run = async () => ({ statusCode: 404, filePath: '' })
      },
      '更新失败',
    ],
    [
      'the download cannot start',
      () => {
        run = async () => {
          throw new Error('offline')
        }
      },
      '更新失败',
    ],
    [
      'no task can be created',
      () => {
        // The indicator opens before the missing task is noticed, which is why one close is
        // expected in this case too.
        fake.platform.http.createDownload = () => null
      },
      '更新失败',
    ],
    [
      'the installer refuses the package',
      () => {
        fake.platform.device.installPackage = async () => {
          throw new Error('signature mismatch')
        }
      },
      '安装失败',
    ],
  ])('when %s: closes the indicator and shows the failure', async (_, arrange, text) => {
    arrange()
    await check()
    expect(fake.toasts).toEqual([text])
    expect(waiting.closed).toBe(1)
    // A failed download must stop before the installer is reached.
    if (text === '更新失败') expect(installed).toEqual([])
  })
})

it.each([
  [512, 1024, '  正在下载50%  '],
  [1, 3, '  正在下载33%  '],
  [1024, 1024, '  正在下载100%  '],
  [10, 0, '  正在下载0%  '],
])('progressText(%i, %i)', (done, total, text) => {
  // 1 of 3 is 33.3…, rounded down to 33. A total of 0 gives 0% instead of a division by zero.
  expect(progressText(done, total)).toBe(text)
})
