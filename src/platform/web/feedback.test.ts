/*
 * Drives the web feedback service against the real Vant widgets in the page, then against a
 * recording kit put in place of the toast module. The first group awaits the kit once, so its
 * toast and indicator calls act synchronously; the later groups reset the module registry to get a
 * front whose queue is empty and whose kit is absent. The helpers look only at what is displayed,
 * because Vant may keep a closed element in the page with its display turned off. State lives in
 * modules and in the document, so cleanup between tests has to close whatever is still open.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { closeDialog, closeToast } from 'vant'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { feedbackReady, webFeedback } from './feedback'

/** Texts of the toasts that are displayed now. */
function visibleToasts(cls: string) {
  return [...document.querySelectorAll<HTMLElement>(`.van-toast.${cls}`)]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent?.trim())
}

/**
 * Five turns of the timer queue, each letting pending promises and renders finish before the next.
 * It waits on `setTimeout`, so under fake timers it would hang unless the clock were advanced.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

// Real timers come back before `settle`, which could not finish on a frozen clock. `hideLoading`
// is called as well as `closeToast(true)` because the kit holds its own reference to the loading
// toast: left set, the next `showLoading` would only retitle a closed one.
afterEach(async () => {
  webFeedback.hideLoading()
  closeToast(true)
  closeDialog()
  vi.useRealTimers()
  await settle()
})

describe('web feedback', () => {
  // Here the kit is loaded: every call acts at once (its first use is tested below).
  beforeAll(feedbackReady)

  // The second message closes the first, so 10 ms in only the newer one is displayed. A further
  // 1600 ms brings the clock to 1610, past the 1500 ms duration.
  it('shows one short message at a time, text only, and takes it away after its duration', async () => {
    vi.useFakeTimers()
    webFeedback.toast('第一条')
    webFeedback.toast('当前登录信息已经失效请重新登录', 1500)
    await vi.advanceTimersByTimeAsync(10)
    expect(visibleToasts('app-toast')).toEqual(['当前登录信息已经失效请重新登录'])
    expect(document.querySelector('.app-toast .van-toast__icon')).toBeNull()

    await vi.advanceTimersByTimeAsync(1600)
    expect(visibleToasts('app-toast')).toEqual([])
  })

  it('keeps one loading indicator: a second show retitles it, hide closes it', async () => {
    webFeedback.showLoading('加载中')
    webFeedback.showLoading('上传中', true)
    await settle()
    expect(visibleToasts('app-loading')).toEqual(['上传中'])
    webFeedback.hideLoading()
    await settle()
    expect(visibleToasts('app-loading')).toEqual([])
    // Hiding twice must be harmless: the first call cleared the reference, so the second finds
    // nothing to close.
    expect(() => webFeedback.hideLoading()).not.toThrow()
  })

  // A loading indicator that faded out under the message would show both for the length of the fade.
  it('a message closes the loading indicator at once, and the loading leaves without a fade', async () => {
    webFeedback.showLoading('加载中')
    await settle()
    const el = document.querySelector<HTMLElement>('.van-toast.app-loading')!
    webFeedback.toast('提示')
    await nextTick()
    // Looked at one tick after the message, while the leave classes are still on the element; once
    // the transition ends they are gone. The prefix comes from the `transition` name given to the
    // loading toast, which replaces Vant's fade.
    expect(el.classList.contains('app-loading-leave-active')).toBe(true)
    expect(el.classList.contains('van-fade-leave-active')).toBe(false)
    await settle()
    expect(visibleToasts('app-loading')).toEqual([])
    expect(visibleToasts('app-toast')).toEqual(['提示'])
    // The request that showed it ends later: nothing else closes.
    webFeedback.hideLoading()
    await settle()
    expect(visibleToasts('app-toast')).toEqual(['提示'])
  })

  it('the waiting indicator changes its text and closes', async () => {
    // The kit is loaded, so `showWaiting` has filled its handle before it returns and `setTitle`
    // reaches the toast at once.
    const w = webFeedback.showWaiting('正在下载')
    w.setTitle('已下载 50%')
    await settle()
    expect(visibleToasts('app-waiting')).toEqual(['已下载 50%'])
    w.close()
    await settle()
    expect(visibleToasts('app-waiting')).toEqual([])
  })

  /** The dialogs load on first use: the same import, awaited, and one render later they are on the page. */
  async function dialogsLoaded() {
    await import('./feedback-dialogs')
    await flushPromises()
    await nextTick()
  }

  /** The dialog displayed with the given message (the dialog is one instance, reused). */
  async function openDialog(message: string) {
    await dialogsLoaded()
    const found = [...document.querySelectorAll<HTMLElement>('.app-modal')].find(
      (d) => d.style.display !== 'none' && d.textContent?.includes(message),
    )
    expect(found).toBeDefined()
    return found!
  }

  // The label is part of the message, so each case looks for its own text and cannot pick up the
  // reused dialog while it still shows the previous case.
  it.each([
    ['confirm', '.van-dialog__confirm', { confirm: true, cancel: false }],
    ['cancel', '.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('a modal answers %s with the tapped button', async (label, button, result) => {
    const answer = webFeedback.modal({ title: '提示', content: `确定删除吗？${label}`, confirmText: '删除' })
    const dialog = await openDialog(`确定删除吗？${label}`)
    expect(dialog.querySelector('.van-dialog__confirm')!.textContent).toContain('删除')
    // No `cancelText` was given, so the default label appears.
    expect(dialog.querySelector('.van-dialog__cancel')!.textContent).toContain('取消')
    dialog.querySelector<HTMLElement>(button)!.click()
    expect(await answer).toEqual(result)
  })

  it('a modal without cancel offers only the confirm button', async () => {
    const answer = webFeedback.modal({ content: '已提交', showCancel: false })
    const dialog = await openDialog('已提交')
    expect(dialog.querySelector('.van-dialog__cancel')).toBeNull()
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    expect(await answer).toEqual({ confirm: true, cancel: false })
  })

  /** The newest action sheet, with its items. */
  async function openSheet(count: number) {
    await dialogsLoaded()
    // Each call appends its own host to the body and removes it 300 ms after the answer, so a
    // sheet from an earlier test may still be there; the last one in the document is the newest.
    const sheet = [...document.querySelectorAll<HTMLElement>('.van-action-sheet')].at(-1)
    expect(sheet?.querySelectorAll('.van-action-sheet__item').length).toBe(count)
    return sheet!
  }

  // The sheet reports its closing before the choice, so the choice must not be taken for a dismissal.
  it('an action sheet answers the index of the item tapped', async () => {
    const answer = webFeedback.actionSheet(['拍照', '从相册选择'])
    const sheet = await openSheet(2)
    const items = [...sheet.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
    expect(items.map((i) => i.textContent?.trim())).toEqual(['拍照', '从相册选择'])
    // The tap first announces the closing, which queues an answer of -1 on a timer. The selection
    // arrives before that timer and settles the promise with 1, and the late -1 is then ignored.
    items[1].click()
    expect(await answer).toBe(1)
  })

  it.each([
    ['cancelled', (sheet: HTMLElement) => sheet.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click()],
    [
      'dismissed by a tap beside it',
      (sheet: HTMLElement) => sheet.parentElement!.querySelector<HTMLElement>('.van-overlay')!.click(),
    ],
  ])('an action sheet answers -1 when %s, and goes away', async (_label, dismiss) => {
    // Faked before the sheet opens, so that both the deferred dismissal and the 300 ms removal
    // wait for the test's clock.
    vi.useFakeTimers()
    const answer = webFeedback.actionSheet(['保存图片'])
    const sheet = await openSheet(1)
    dismiss(sheet)
    // Zero milliseconds is enough to run the deferred -1 of a tap on the shade; cancel answers
    // directly. The removal timer starts with that answer, so the sheet is still in the page here.
    await vi.advanceTimersByTimeAsync(0)
    expect(await answer).toBe(-1)
    expect(sheet.isConnected).toBe(true)
    // It leaves the page once its closing animation is over.
    await vi.advanceTimersByTimeAsync(300)
    expect(sheet.isConnected).toBe(false)
  })
})

describe('web feedback before its kit has loaded', () => {
  /** A fresh copy of the front whose kit was never fetched, with a recording kit standing in for it. */
  async function freshFront(record: string[]) {
    vi.resetModules()
    vi.doMock('./feedback-toast', () => ({
      toastKit: {
        toast: (text: string) => record.push(`toast ${text}`),
        showLoading: (title: string) => record.push(`loading ${title}`),
        hideLoading: () => record.push('hide'),
        showWaiting: (title: string) => {
          record.push(`waiting ${title}`)
          return { setTitle: (t: string) => record.push(`title ${t}`), close: () => record.push('close') }
        },
      },
    }))
    const front = await import('./feedback')
    return front
  }

  // Without this the next group would receive the recording kit instead of the real one.
  afterEach(() => {
    vi.doUnmock('./feedback-toast')
    vi.resetModules()
  })

  // The first call starts the fetch and all six wait in one queue. `hideLoading` is queued too,
  // because a waiting queue counts as the kit being in use. `setTitle` and `close` look up the
  // real handle only when they run, by which time the queued `showWaiting` has set it.
  it('runs what was asked while it loads in the order asked, and later calls after them', async () => {
    const record: string[] = []
    const { webFeedback: front } = await freshFront(record)
    front.showLoading('加载中')
    const w = front.showWaiting('正在下载')
    w.setTitle('  正在下载50%  ')
    front.toast('请先登录')
    w.close()
    front.hideLoading()
    // Nothing can run before the kit arrives.
    expect(record).toEqual([])
    await vi.waitFor(() => expect(record.length).toBe(6))
    // The queue has emptied, so this call goes straight to the kit and is recorded before the next
    // line.
    front.toast('第二条')
    expect(record).toEqual([
      'loading 加载中',
      'waiting 正在下载',
      'title   正在下载50%  ',
      'toast 请先登录',
      'close',
      'hide',
      'toast 第二条',
    ])
  })

  it('does not fetch the kit to hide an indicator that was never shown', async () => {
    const record: string[] = []
    const { webFeedback: front, feedbackReady: ready } = await freshFront(record)
    front.hideLoading()
    // `ready` does fetch the kit and resolves after everything queued before it has run. Had the
    // hide been queued, it would be in the record by now.
    await ready()
    expect(record).toEqual([])
  })
})

describe('a first message with the real kit not loaded yet', () => {
  afterEach(() => vi.resetModules())

  it('appears once the kit arrives, after the loading indicator it replaces', async () => {
    // The front imported at the top already has its kit; only a fresh copy goes through the queue
    // again.
    vi.resetModules()
    const { webFeedback: front } = await import('./feedback')
    expect(document.querySelector('.app-toast')).toBeNull()
    front.showLoading('加载中')
    front.toast('当前登录信息已经失效请重新登录')
    await vi.waitFor(() => expect(visibleToasts('app-toast')).toEqual(['当前登录信息已经失效请重新登录']))
    await settle()
    // Both calls waited in the queue and ran back to back; the message closed the loading
    // indicator before showing itself.
    expect(visibleToasts('app-loading')).toEqual([])
  })
})
