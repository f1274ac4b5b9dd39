/*
 * Mounts the card with one shared goods record and checks the price it prints and the events it
 * emits. The price cases pass isVipPrice as text, number or nothing, then read the main price and
 * the struck-through one. The tap cases click single elements and compare the emitted payloads
 * with that same record.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import GoodsCard from './GoodsCard.vue'

const goods = { id: 3, goodsName: '白莲藕', goodsImgUrl: '/a.jpg', goodsPrice: 12.5, goodsVipPrice: '9.9' }

describe('GoodsCard price line', () => {
  it.each([
    ['"1": member price, ordinary struck through', '1', '9.90元', '10'],
    ['1 as a number reads as "1"', 1, '9.90元', '10'],
    ['"0": ordinary price only', '0', '12.50元', null],
    ['another value: no price', '2', null, null],
    ['missing: no price', undefined, null, null],
  ])('%s', (_name, isVipPrice, main, struck) => {
    const w = mount(GoodsCard, { props: { goods, isVipPrice } })
    const price = w.find('.goods-card__price')
    const line = w.find('.goods-card__struck')
    expect(price.exists() ? price.text() : null).toBe(main)
    // Whether `struck` is null is what counts here: a non-null entry such as '10' means a struck
    // line exists, and its text must be goodsPrice 12.5 with two decimals.
    expect(line.exists() ? line.text() : null).toBe(struck === null ? null : '12.50元')
  })

  it('a price that is not a number reads 0.00元', () => {
    const w = mount(GoodsCard, { props: { goods: { ...goods, goodsPrice: '' }, isVipPrice: '0' } })
    expect(w.find('.goods-card__price').text()).toBe('0.00元')
  })

  it('the picture opens and the cart icon adds, each on its own', async () => {
    const w = mount(GoodsCard, { props: { goods, isVipPrice: '0' } })
    await w.find('.goods-card__cart').trigger('click')
    expect(w.emitted('cart')).toEqual([[goods]])
    // Checked before the picture is tapped, so an icon tap that also opened the goods would show
    // up here.
    expect(w.emitted('open')).toBeUndefined()
    await w.find('.goods-card__img').trigger('click')
    expect(w.emitted('open')).toEqual([[goods]])
  })

  it('as a row, a tap anywhere opens it but a tap on its action does not', async () => {
    const w = mount(GoodsCard, {
      props: { goods, isVipPrice: '1', layout: 'row' },
      slots: { action: '<button type="button" class="buy">立即购买</button>' },
    })
    await w.find('.buy').trigger('click')
    expect(w.emitted('open')).toBeUndefined()
    await w.find('[data-test="old-price"]').trigger('click')
    await w.find('.goods-card__name').trigger('click')
    // Two entries, for the old price and the name; the earlier tap on the slotted button added
    // none.
    expect(w.emitted('open')).toEqual([[goods], [goods]])
    expect(w.find('[data-test="price"]').text()).toBe('9.90元')
  })
})
