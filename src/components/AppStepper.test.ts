/*
 * Mounts the stepper and checks the accessible names built from its label, the limits on its
 * field, and that attributes it is given reach the inner stepper and its root element.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import AppStepper from './AppStepper.vue'

describe('AppStepper', () => {
  it('names its buttons and field, bounds the value and passes the rest to the stepper', async () => {
    const changes: unknown[] = []
    const w = mount(AppStepper, {
      props: { label: '数量' },
      attrs: { modelValue: 2, min: 1, class: 'cart-stepper', 'onUpdate:modelValue': (v: unknown) => changes.push(v) },
    })
    await nextTick()
    expect(w.classes()).toContain('cart-stepper')
    expect(w.get('.van-stepper__minus').attributes('aria-label')).toBe('减少数量')
    expect(w.get('.van-stepper__plus').attributes('aria-label')).toBe('增加数量')
    const input = w.get('.van-stepper__input')
    expect(input.attributes('aria-label')).toBe('数量')
    // No max is passed in, so 99999 is the limit that applies by default, while the minimum of 1
    // comes from the attributes.
    expect(input.attributes('aria-valuemax')).toBe('99999')
    expect(input.attributes('aria-valuemin')).toBe('1')
    await w.get('.van-stepper__plus').trigger('click')
    expect(changes).toEqual([3])
  })
})
