/*
 * Mounts the identity authentication form and checks how a stored record fills it, how ID card
 * pictures are uploaded, and what is finally submitted. open() registers the stored record, mounts
 * the screen and returns helpers that look up the inputs, pictures and buttons by their data-test
 * names. Picking a picture uploads it at once, and submitting sends the stored file names the
 * uploads returned. Several tests hold back an answer to fix the order in which replies arrive,
 * covering late uploads, a late record and repeated taps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, heldReply, reply, serviceDouble, type ServiceDouble } from '@/platform/testing'
import { mountScreen } from '@/platform/screens/testing'
import Screen from './realname-auth.vue'

const GET = 'storeOpeningApplication/getUserStoreOpeningApplication'
const SUBMIT = 'storeOpeningApplication/submitAuthentication'
/**
 * Shown while a side has no picture. Seeing one of these addresses means the field is empty, and
 * submitting is refused until a picture is uploaded.
 */
const FRONT = '/static/img/public/sfz-z.png'
const BACK = '/static/img/public/sfz-f.png'

/**
 * A complete record: with it loaded, a submit passes the field checks and reaches the confirmation
 * without further input.
 */
const STORED = {
  state: '-1',
  realName: '韩梅梅',
  idCardNumber: '11010519491231002X',
  idCardImgPositive: '/qmrApp/files/p/a1.png',
  idCardImgBack: '/qmrApp/files/p/b2.png',
}

let svc: ServiceDouble
/**
 * One screen per test. A test that mounts without open() must assign it here too, or afterEach
 * would not unload it.
 */
let screen: ReturnType<typeof mountScreen> | undefined

beforeEach(() => {
  svc = serviceDouble()
  svc.fake.storage.set('userId', 7)
  svc.fake.storage.set('token', 't')
})
afterEach(() => {
  vi.useRealTimers()
  screen?.unload()
  screen = undefined
})

/**
 * Without an argument the reply has no userStore key at all, which is how a first application
 * looks to the screen. The handler is registered before mounting because the record is requested
 * on opening.
 */
async function open(userStore?: unknown) {
  svc.on(GET, () => reply(userStore === undefined ? {} : { userStore }))
  screen = mountScreen(Screen, { global: svc.global })
  await flush()
  const w = screen.wrapper
  const input = (name: string) => w.find(`[data-test="${name}"] input`)
  // The helpers search the page again at each call, so they see the current elements after a
  // re-render instead of holding on to old ones.
  return {
    w,
    input,
    value: (name: string) => (input(name).element as HTMLInputElement).value,
    picture: (side: 'front' | 'back') => w.find(`[data-test="${side}"] img`).attributes('src'),
    async pick(side: 'front' | 'back') {
      await w.find(`[data-test="${side}"] [data-test="pick"]`).trigger('click')
      await flush()
    },
    // No flush is needed: awaiting the trigger already waits for the next render, and that is
    // enough for the checks that follow a removal.
    async remove(side: 'front' | 'back') {
      await w.find(`[data-test="${side}"] [data-test="remove"]`).trigger('click')
    },
    async submit() {
      await w.find('[data-test="submit"]').trigger('click')
      await flush()
    },
  }
}

/**
 * Drops `_` and userId from each sent request, leaving the form's own fields. Exact comparisons
 * then also catch a field that should not have been sent.
 */
const own = () => svc.sent(SUBMIT).map(({ _, userId: _u, ...rest }) => rest)
/**
 * Returns a handler, not an answer, so it can be assigned directly to the upload double. The body
 * is JSON text with the stored name under data.fileName, unlike the bare address that uploading a
 * post's picture gives.
 */
const uploadAnswers = (name: string) => () => ({
  statusCode: 200,
  data: JSON.stringify({ flag: 1, message: '上传成功', data: { fileName: name } }),
})

describe('identity authentication form', () => {
  it('a first application shows empty inputs and both placeholders', async () => {
    const ui = await open()
    expect(ui.value('realName')).toBe('')
    expect(ui.value('idCardNumber')).toBe('')
    expect(ui.picture('front')).toBe(FRONT)
    expect(ui.picture('back')).toBe(BACK)
  })

  it('shows what the service stored, with its pictures', async () => {
    const ui = await open(STORED)
    expect(ui.value('realName')).toBe('韩梅梅')
    expect(ui.value('idCardNumber')).toBe('11010519491231002X')
    expect(ui.picture('front')).toBe(STORED.idCardImgPositive)
    expect(ui.picture('back')).toBe(STORED.idCardImgBack)
  })

  // The checks run in the order name, card number, front, back, and stop at the first one that
  // fails. Each row fills in just enough to reach the next check, and the exact toast list proves
  // that a single message is shown.
  it.each([
    ['every field empty', {}, [], '请输入真实姓名'],
    ['no card number', { realName: '韩梅梅' }, [], '请输入身份证号码'],
    ['the front still the placeholder', { realName: '韩梅梅', idCardNumber: '1' }, [], '请上传身份证正面图'],
    ['the back still the placeholder', { realName: '韩梅梅', idCardNumber: '1' }, ['front'], '请上传身份证反面图'],
    // Taken as typed: a space is a name as far as this screen goes.
    ['a name of one space', { realName: ' ', idCardNumber: '' }, [], '请输入身份证号码'],
  ] as const)('%s: "%s" stops the submit, nothing is asked or sent', async (_, typed, picked, message) => {
    const ui = await open()
    for (const [name, v] of Object.entries(typed)) await ui.input(name).setValue(v)
    // Uses the double's default picture and answer, which must count as a successful upload for
    // the row that expects the message about the back.
    for (const side of picked) await ui.pick(side)
    await ui.submit()
    expect(svc.fake.toasts).toEqual([message])
    expect(svc.fake.modals).toEqual([])
    expect(svc.sent(SUBMIT)).toEqual([])
  })

  it('a picked picture is uploaded at once and its stored name is sent', async () => {
    // The record has no pictures, so both names in the submitted data can come only from the
    // uploads below.
    const ui = await open({ realName: '韩梅梅', idCardNumber: '11010519491231002X' })
    svc.fake.chosenImages = ['blob:front']
    svc.fake.upload = uploadAnswers('/qmrApp/files/p/new-front.png')
    await ui.pick('front')
    svc.fake.chosenImages = ['blob:back']
    svc.fake.upload = uploadAnswers('/qmrApp/files/p/new-back.png')
    await ui.pick('back')
    // Checked before submitting, which shows that the uploads happen on picking. Both sides use
    // the form field name 'fileName'.
    expect(svc.fake.uploads.map((u) => [u.filePath, u.name])).toEqual([
      ['blob:front', 'fileName'],
      ['blob:back', 'fileName'],
    ])
    // The picker shows the chosen picture and offers to remove it.
    expect(ui.picture('front')).toBe('blob:front')
    expect(ui.w.find('[data-test="front"] [data-test="remove"]').exists()).toBe(true)
    await ui.submit()
    expect(svc.fake.modals.map((m) => m.content)).toEqual(['请确认您提交的信息无误'])
    // The screen previews the local blob address, but the service must receive the name it
    // returned itself. Sending the preview address would point to something that exists just on
    // this device.
    expect(own()).toEqual([
      {
        idCardNumber: '11010519491231002X',
        realName: '韩梅梅',
        idCardImgPositive: '/qmrApp/files/p/new-front.png',
        idCardImgBack: '/qmrApp/files/p/new-back.png',
      },
    ])
  })

  it('removing a picture empties its field even when one was stored before', async () => {
    const ui = await open(STORED)
    await ui.pick('front')
    // The stored front must not come back after the removal. If it did, the submit below would go
    // through to the confirmation instead of asking for the front.
    await ui.remove('front')
    expect(ui.picture('front')).toBe(FRONT)
    await ui.submit()
    expect(svc.fake.toasts).toEqual(['请上传身份证正面图'])
    expect(svc.sent(SUBMIT)).toEqual([])
  })

  // Two ways to fail with status 200: flag 0 with a reason, and flag 1 without any file name. The
  // second shows that the flag alone is not enough.
  it.each([
    ['a refused upload', () => ({ statusCode: 200, data: JSON.stringify({ flag: 0, message: '只能上传图片' }) })],
    ['an upload answered without a name', () => ({ statusCode: 200, data: JSON.stringify({ flag: 1, message: '' }) })],
  ])('%s keeps the field as it was and shows no chosen picture', async (_, answer) => {
    const ui = await open()
    svc.fake.upload = answer
    await ui.pick('front')
    expect(svc.fake.toasts).toHaveLength(1)
    expect(ui.picture('front')).toBe(FRONT)
    expect(ui.w.find('[data-test="front"] [data-test="remove"]').exists()).toBe(false)
    // Name and number are filled in because they are checked first; without them the submit would
    // stop earlier and say nothing about the front picture.
    await ui.input('realName').setValue('韩梅梅')
    await ui.input('idCardNumber').setValue('1')
    await ui.submit()
    expect(svc.fake.toasts.at(-1)).toBe('请上传身份证正面图')
  })

  it('after an upload lost in transport the picker takes the next pick at once', async () => {
    const ui = await open()
    // A rejected promise stands for a request that got no answer at all, in contrast to the
    // refusals above, which are proper replies.
    svc.fake.upload = () => Promise.reject(new Error('offline'))
    await ui.pick('front')
    expect(svc.fake.toasts).toEqual(['上传失败'])
    expect(ui.picture('front')).toBe(FRONT)
    svc.fake.chosenImages = ['blob:again']
    svc.fake.upload = uploadAnswers('/qmrApp/files/p/again.png')
    await ui.pick('front')
    // Two uploads, the lost one and the new one: the failure must release the picker, or the
    // second pick would be ignored.
    expect(svc.fake.uploads).toHaveLength(2)
    expect(ui.picture('front')).toBe('blob:again')
  })

  it('a late upload answer does not bring back a picture removed or replaced since', async () => {
    const ui = await open()
    const late = heldReply()
    // The first upload waits for release and then answers with old.png. The released value is not
    // used, so it can be an empty reply.
    svc.fake.upload = () => late.promise.then(() => uploadAnswers('/qmrApp/files/p/old.png')())
    svc.fake.chosenImages = ['blob:old']
    await ui.pick('back')
    svc.fake.chosenImages = ['blob:new']
    svc.fake.upload = uploadAnswers('/qmrApp/files/p/new.png')
    await ui.pick('back')
    // By now new.png has been stored, so the old answer arrives last. Letting the latest answer
    // win would put the replaced picture back.
    late.release(reply())
    await flush()
    expect(ui.picture('back')).toBe('blob:new')
    await ui.remove('back')
    expect(ui.picture('back')).toBe(BACK)
  })

  it('a picture uploaded before the stored record arrives is the one kept and sent', async () => {
    const record = heldReply()
    // open() answers the record request immediately, so this test mounts the screen itself to keep
    // the record back until the front picture is uploaded.
    svc.on(GET, () => record.promise)
    screen = mountScreen(Screen, { global: svc.global })
    await flush()
    svc.fake.chosenImages = ['blob:early']
    svc.fake.upload = uploadAnswers('/qmrApp/files/p/early.png')
    await screen.wrapper.find('[data-test="front"] [data-test="pick"]').trigger('click')
    await flush()
    record.release(reply({ userStore: STORED }))
    await flush()
    await screen.wrapper.find('[data-test="submit"]').trigger('click')
    await flush()
    // The record is merged side by side: the front already uploaded is kept, while the untouched
    // back is filled from the record.
    expect(own().map((sent) => [sent.idCardImgPositive, sent.idCardImgBack])).toEqual([
      ['/qmrApp/files/p/early.png', STORED.idCardImgBack],
    ])
  })

  it('a chooser closed without a picture uploads nothing', async () => {
    const ui = await open()
    // An empty list is what closing the chooser gives; it must end the pick quietly, with the
    // placeholder still in place.
    svc.fake.chosenImages = []
    await ui.pick('back')
    expect(svc.fake.uploads).toEqual([])
    expect(ui.picture('back')).toBe(BACK)
  })

  it('cancelling the confirmation sends nothing', async () => {
    const ui = await open(STORED)
    svc.fake.modalAnswers.push(false)
    await ui.submit()
    expect(svc.sent(SUBMIT)).toEqual([])
    expect(svc.fake.nav).toEqual([])
  })

  it('a refusal shows its message and keeps what was typed', async () => {
    svc.on(SUBMIT, () => reply({}, 0, '身份证号码不正确'))
    const ui = await open(STORED)
    // The new number differs from the stored one, so finding it after the refusal shows that the
    // form was neither reset nor reloaded.
    await ui.input('idCardNumber').setValue('110105194912310021')
    await ui.submit()
    expect(svc.fake.toasts).toEqual(['身份证号码不正确'])
    expect(ui.value('idCardNumber')).toBe('110105194912310021')
    expect(svc.fake.nav).toEqual([])
  })

  it('an accepted submit shows "提交成功" and goes back 300 ms later; taps meanwhile send nothing', async () => {
    const ui = await open(STORED)
    const held = heldReply()
    svc.on(SUBMIT, () => held.promise)
    await ui.submit()
    // The first request is still open, so this tap must be ignored before the confirmation: one
    // dialog and one request in total.
    await ui.submit()
    expect(svc.sent(SUBMIT)).toHaveLength(1)
    expect(svc.fake.modals).toHaveLength(1)
    // The fake clock must be in place before the reply is released, because the 300 ms delay
    // starts when the reply is handled.
    vi.useFakeTimers()
    held.release(reply())
    // Moves no time but lets the reply's promise callbacks run, so the delay has begun before the
    // next line counts 299 ms of it.
    await vi.advanceTimersByTimeAsync(0)
    await vi.advanceTimersByTimeAsync(299)
    expect(svc.fake.toasts).toEqual(['提交成功'])
    expect(svc.fake.nav).toEqual([])
    // A tap between success and closing, at 299 ms. The form must stay locked after the reply has
    // arrived, not just while the request is running; one more millisecond then closes the screen.
    await ui.w.find('[data-test="submit"]').trigger('click')
    await vi.advanceTimersByTimeAsync(1)
    expect(svc.fake.nav).toEqual([{ op: 'navigateBack' }])
    expect(svc.sent(SUBMIT)).toHaveLength(1)
  })
})
