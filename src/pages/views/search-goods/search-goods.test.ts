/*
 * Exercises the goods search screen from two sides: the word history, both as tags and as JSON
 * text in storage, and the result cards. `setup` answers the list operation with goods named after
 * the searched word, and `open` returns helpers that search by key or by button and read the tags
 * and the stored text. Mounting a second time on the same service double stands for a later visit,
 * because storage lives in the double.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flush, reply, heldReply, serviceDouble, type ServiceDouble } from '@/platform/testing'
import { mountScreen } from '@/platform/screens/testing'
import SearchGoods from './search-goods.vue'

const LIST = 'goods/recommendGoodsList'

function setup() {
  const svc = serviceDouble()
  // The searched word is echoed in the goods name, so a card shows which search it came from: '藕'
  // gives '藕1'.
  svc.on(LIST, (d) =>
    reply({ goodsList: [{ id: 1, goodsName: `${d.goodsName}1`, goodsPrice: 10, goodsVipPrice: 8 }], isVipPrice: '1' }),
  )
  return svc
}

async function open(svc: ServiceDouble) {
  const screen = mountScreen(SearchGoods, { global: svc.global })
  await flush()
  const w = screen.wrapper
  const input = () => w.find('.sg-search input')
  return {
    ...screen,
    tags: () => w.findAll('.sg-tags .sg-tag').map((t) => t.text()),
    // Returns the raw stored value, so tests can tell JSON text from a list and a missing key from
    // an empty one.
    stored: () => svc.fake.storage.get('historyWord'),
    async type(text: string) {
      await input().setValue(text)
    },
    // Sends Enter (key code 13) for whatever is in the box, whereas `search` types its text first.
    async searchKey() {
      await input().trigger('keypress', { keyCode: 13 })
      await flush()
    },
    async searchButton() {
      await w.find('.sg-search__action').trigger('click')
      await flush()
    },
    async search(text: string) {
      await input().setValue(text)
      await input().trigger('keypress', { keyCode: 13 })
      await flush()
    },
  }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('goods search: history', () => {
  it('puts each search at the front, a repeated word again, and stores it as JSON', async () => {
    const svc = setup()
    const ui = await open(svc)
    await ui.search('荷')
    await ui.search('藕')
    // The same word is searched a second time, now through the button, so both triggers are
    // covered and the duplicate must be kept.
    await ui.type('藕')
    await ui.searchButton()
    expect(ui.tags()).toEqual(['藕', '藕', '荷'])
    expect(ui.stored()).toBe(JSON.stringify(['藕', '藕', '荷']))
    expect(svc.sent(LIST).map((d) => [d.goodsName, d.pageNum, d.pageSize])).toEqual([
      ['荷', 1, 10],
      ['藕', 1, 10],
      ['藕', 1, 10],
    ])
  })

  it('eleven searches show eleven tags; storage and the next visit keep the newest ten', async () => {
    const svc = setup()
    const ui = await open(svc)
    // The screen keeps all eleven words while it is open; the limit of ten applies to what is
    // written and read back.
    for (let i = 1; i <= 11; i++) await ui.search(`词${i}`)
    expect(ui.tags()).toHaveLength(11)
    // Counts down from 词11 (i = 0) to 词2 (i = 9), so 词1, the oldest, is the word that falls out.
    const newest = Array.from({ length: 10 }, (_, i) => `词${11 - i}`)
    expect(JSON.parse(ui.stored() as string)).toEqual(newest)
    ui.unload()
    const again = await open(svc)
    expect(again.tags()).toEqual(newest)
  })

  // Each row is a stored value and the tags it must give. Anything that does not parse to a list
  // counts as no history, a longer list is cut to its first ten, and entries that are not text are
  // skipped without losing their neighbours.
  it.each([
    ['nothing stored', undefined, []],
    ['an empty JSON list', '[]', []],
    ['text that is not JSON', '{oops', []],
    ['JSON that is not a list', '{"a":1}', []],
    [
      'more than ten words',
      JSON.stringify(Array.from({ length: 12 }, (_, i) => `w${i}`)),
      Array.from({ length: 10 }, (_, i) => `w${i}`),
    ],
    ['non-text entries', JSON.stringify(['a', 3, null, 'b']), ['a', 'b']],
  ])('opening with %s', async (_name, stored, tags) => {
    const svc = setup()
    // For undefined the key is left unset, which is a different case from storing an empty value.
    if (stored !== undefined) svc.fake.storage.set('historyWord', stored)
    const ui = await open(svc)
    expect(ui.tags()).toEqual(tags)
  })

  it('an empty or blank box sends nothing and adds nothing', async () => {
    const svc = setup()
    const ui = await open(svc)
    await ui.searchKey()
    await ui.search('   ')
    await ui.searchButton()
    expect(svc.sent(LIST)).toEqual([])
    expect(ui.tags()).toEqual([])
    // Not even an empty list may be written, so a blank search leaves storage untouched.
    expect(svc.fake.storage.has('historyWord')).toBe(false)
  })

  it('清空历史记录 empties the tags and leaves an empty JSON list stored', async () => {
    const svc = setup()
    svc.fake.storage.set('historyWord', JSON.stringify(['藕', '荷']))
    const ui = await open(svc)
    await ui.wrapper.find('.sg-clear').trigger('click')
    expect(ui.tags()).toEqual([])
    expect(ui.wrapper.find('.sg-clear').exists()).toBe(false)
    // Clearing leaves the text '[]' under the key instead of removing it, and `readHistory` turns
    // that back into no words.
    expect(ui.stored()).toBe('[]')
  })

  it('the eye hides the tags and the clear tag; searches still add words', async () => {
    const svc = setup()
    const ui = await open(svc)
    await ui.search('藕')
    await ui.wrapper.find('.sg-eye').trigger('click')
    expect(ui.wrapper.find('.sg-history').exists()).toBe(false)
    await ui.search('荷')
    // Hiding affects only the display: the word searched meanwhile is stored, and it appears once
    // the tags are shown again.
    expect(ui.stored()).toBe(JSON.stringify(['荷', '藕']))
    await ui.wrapper.find('.sg-eye').trigger('click')
    expect(ui.tags()).toEqual(['荷', '藕'])
  })

  it('a tag puts its word into the box and searches it', async () => {
    const svc = setup()
    svc.fake.storage.set('historyWord', JSON.stringify(['莲子', '藕']))
    const ui = await open(svc)
    await ui.wrapper.findAll('.sg-tags .sg-tag')[1].trigger('click')
    await flush()
    expect((ui.wrapper.find('.sg-search input').element as HTMLInputElement).value).toBe('藕')
    expect(svc.sent(LIST).map((d) => d.goodsName)).toEqual(['藕'])
    // Searching from a tag counts as a new search: the word goes to the front and its older entry
    // stays, so two words become three tags.
    expect(ui.tags()).toEqual(['藕', '莲子', '藕'])
  })
})

describe('goods search: results', () => {
  it('shows the placeholder until results arrive, then cards with the member price', async () => {
    const svc = setup()
    const ui = await open(svc)
    expect(ui.wrapper.text()).toContain('暂无搜索结果')
    await ui.search('藕')
    expect(ui.wrapper.find('.goods-card__name').text()).toBe('藕1')
    // With `isVipPrice` '1' the member price 8 is the main one and the ordinary price 10 is struck
    // through.
    expect(ui.wrapper.find('.goods-card__price').text()).toBe('8.00元')
    expect(ui.wrapper.find('.goods-card__struck').text()).toBe('10.00元')
  })

  it('a refused search shows the message and keeps the results shown', async () => {
    const svc = setup()
    const ui = await open(svc)
    await ui.search('藕')
    // Registering the operation again replaces the earlier answer, so only the second search is
    // refused.
    svc.on(LIST, () => reply({}, 0, '搜索失败'))
    await ui.search('荷')
    expect(svc.fake.toasts).toEqual(['搜索失败'])
    expect(ui.wrapper.find('.goods-card__name').text()).toBe('藕1')
  })

  it('the reply of an earlier search arriving last does not replace the newer results', async () => {
    const svc = setup()
    const slow = heldReply()
    // The first search hangs on the held reply while the second is answered at once, which
    // reverses the order of the replies.
    svc.on(LIST, (d) =>
      d.goodsName === '藕' ? slow.promise : reply({ goodsList: [{ id: 2, goodsName: '荷叶' }], isVipPrice: '0' }),
    )
    const ui = await open(svc)
    await ui.search('藕')
    await ui.search('荷')
    // The older reply lands after the newer results are shown, and the screen must discard it.
    slow.release(reply({ goodsList: [{ id: 1, goodsName: '藕粉' }], isVipPrice: '0' }))
    await flush()
    expect(ui.wrapper.findAll('.goods-card__name').map((n) => n.text())).toEqual(['荷叶'])
  })
})
