/*
 * Tests the feedback form from choosing a type to the sent report. The setup registers a type list
 * that maps labels to codes, and `open` mounts the form and flushes so that this list is on
 * screen. Tests then click a type, fill the textarea and submit, and compare the sent reports, the
 * toasts and what remains in the form. Handlers registered inside a test replace those of the
 * setup and must come before `open`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flush, reply, serviceDouble, type ServiceDouble } from '@/platform/testing'
import { mountScreen } from '@/platform/screens/testing'
import Feedback from './problem-feedback.vue'

let svc: ServiceDouble
let screen: ReturnType<typeof mountScreen> | undefined

beforeEach(() => {
  svc = serviceDouble()
  svc.on('questionFeedback/getQuestionType', () => reply({ map: { 账户问题: 1, 资金问题: 3, 其他问题: 9 } }))
})
afterEach(() => {
  screen?.unload()
  screen = undefined
})

async function open() {
  screen = mountScreen(Feedback, { global: svc.global })
  await flush()
  return screen.wrapper
}

describe('problem feedback', () => {
  it('shows the service types in the order delivered and sends the chosen code', async () => {
    const w = await open()
    expect(w.findAll('.feedback__type').map((b) => b.text())).toEqual(['账户问题', '资金问题', '其他问题'])
    await w.findAll('.feedback__type')[1].trigger('click')
    await w.find('textarea').setValue('提现未到账')
    await w.find('.feedback__submit').trigger('click')
    // This second tap comes before the flush. It must neither send another report nor raise the
    // toast for missing text, so one request and one toast are expected.
    await w.find('.feedback__submit').trigger('click')
    await flush()
    // The button at index 1 reads 资金问题, whose code 3 is sent as the text "3" instead of the label.
    expect(svc.sent('questionFeedback/addQuestion')).toEqual([
      expect.objectContaining({ type: '3', content: '提现未到账' }),
    ])
    expect(svc.fake.toasts).toEqual(['您的问题反馈已经提交，反馈进度将会在系统消息中通知'])
    // The text is cleared, the type stays: a second report needs only new text.
    expect(w.find<HTMLTextAreaElement>('textarea').element.value).toBe('')
    expect(w.find('.feedback__type.is-active').text()).toBe('资金问题')
    await w.find('textarea').setValue('再次反馈')
    await w.find('.feedback__submit').trigger('click')
    await flush()
    expect(svc.sent('questionFeedback/addQuestion').at(-1)).toMatchObject({ type: '3', content: '再次反馈' })
  })

  it.each<[string, number | null, string, string]>([
    ['no type, with text', null, '有内容', '请选择反馈类型'],
    ['a type, no text', 0, '', '请输入反馈内容'],
    ['a type, only blanks', 0, '   ', '请输入反馈内容'],
  ])('refuses %s without sending', async (_, typeIndex, content, message) => {
    const w = await open()
    // The check is against null because index 0 is a valid choice; a plain truth test would leave
    // the first type unticked and produce the wrong refusal.
    if (typeIndex !== null) await w.findAll('.feedback__type')[typeIndex].trigger('click')
    await w.find('textarea').setValue(content)
    await w.find('.feedback__submit').trigger('click')
    await flush()
    expect(svc.fake.toasts).toEqual([message])
    expect(svc.sent('questionFeedback/addQuestion')).toEqual([])
  })

  it('keeps the 200th character and drops the 201st', async () => {
    const w = await open()
    // One character over the limit: of 201 characters the first 200 stay in the field.
    await w.find('textarea').setValue('字'.repeat(201))
    expect(w.find<HTMLTextAreaElement>('textarea').element.value).toBe('字'.repeat(200))
  })

  it('a failed type list keeps the built-in types; a refused report keeps the text', async () => {
    svc.on('questionFeedback/getQuestionType', () => reply({}, 0, '服务繁忙'))
    svc.on('questionFeedback/addQuestion', () => reply({}, 0, '提交太频繁'))
    const w = await open()
    expect(w.findAll('.feedback__type').map((b) => b.text())).toEqual(['账户问题', '资料审核', '资金问题', '其他问题'])
    await w.findAll('.feedback__type')[1].trigger('click')
    await w.find('textarea').setValue('审核太慢')
    await w.find('.feedback__submit').trigger('click')
    await flush()
    // Without a delivered list there are no codes, so a built-in type is sent under its own label.
    expect(svc.sent('questionFeedback/addQuestion')).toEqual([
      expect.objectContaining({ type: '资料审核', content: '审核太慢' }),
    ])
    // Both failures are reported in order: first the type list on opening, then the report itself.
    expect(svc.fake.toasts).toEqual(['服务繁忙', '提交太频繁'])
    expect(w.find<HTMLTextAreaElement>('textarea').element.value).toBe('审核太慢')
  })
})
