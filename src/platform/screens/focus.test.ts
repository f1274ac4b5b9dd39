/*
 * Checks two keyboard behaviours: focus returning to the control that opened a pop-up, and key
 * presses on elements with a role being turned into taps by the shell. The hosts are attached to
 * document.body, because an element outside the document cannot become document.activeElement. The
 * pop-up tests drive usePopupFocus through a plain ref and draw elements with Vant's class names
 * by hand, so Vant itself is not mounted.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { usePopupFocus } from './focus'
import AppShell from './AppShell.vue'
import { ScreenStack } from './stack'

afterEach(() => {
  // Clears what a failed test leaves behind before reaching its own unmount; nameCloseControls
  // searches the whole document.
  document.body.innerHTML = ''
})

describe('usePopupFocus', () => {
  it('gives focus back to the opener when the pop-up closes, and names its close mark and shade', async () => {
    const show = ref(false)
    const Host = defineComponent({
      setup() {
        usePopupFocus(show)
        return () =>
          h('div', [
            h('button', { class: 'opener' }, '筛选'),
            show.value
              ? h('div', { class: 'van-popup' }, [
                  h('input', { class: 'inside' }),
                  h('i', { class: 'van-popup__close-icon', role: 'button' }),
                ])
              : null,
            show.value ? h('div', { class: 'van-overlay', role: 'button' }) : null,
          ])
      },
    })
    const w = mount(Host, { attachTo: document.body })
    const opener = w.get<HTMLButtonElement>('.opener').element
    opener.focus()
    show.value = true
    await nextTick()
    // The watcher queues the naming during the first tick's flush, behind this test's own
    // continuation, so the labels can be read only after a second wait.
    await nextTick()
    // The pop-up takes focus (Vant does that for a popup with tabindex 0).
    w.get<HTMLInputElement>('.inside').element.focus()
    expect(document.querySelector('.van-popup__close-icon')?.getAttribute('aria-label')).toBe('关闭')
    expect(document.querySelector('.van-overlay')?.getAttribute('aria-label')).toBe('关闭')

    show.value = false
    await nextTick()
    expect(document.activeElement).toBe(opener)
    w.unmount()
  })

  it('leaves focus alone when the opener has gone meanwhile', async () => {
    const show = ref(false)
    const gone = ref(false)
    const Host = defineComponent({
      setup() {
        usePopupFocus(show)
        return () => h('div', [gone.value ? null : h('button', { class: 'opener' }), h('input', { class: 'other' })])
      },
    })
    const w = mount(Host, { attachTo: document.body })
    w.get<HTMLButtonElement>('.opener').element.focus()
    show.value = true
    await nextTick()
    // Removes the opener while the pop-up is still open, so isConnected is false at closing time
    // and the saved element is skipped.
    gone.value = true
    await nextTick()
    const other = w.get<HTMLInputElement>('.other').element
    other.focus()
    show.value = false
    await nextTick()
    expect(document.activeElement).toBe(other)
    w.unmount()
  })
})

describe('keyboard activation in the shell', () => {
  it.each([
    ['Enter', 'button', 1],
    [' ', 'button', 1],
    ['Enter', 'tab', 1],
    ['Escape', 'button', 0],
    ['Enter', null, 0],
  ])('%j on an element with role %s taps it %i time(s)', async (key, role, taps) => {
    let tapped = 0
    const stack = new ScreenStack([])
    const w = mount(AppShell, { props: { stack }, attachTo: document.body })
    const el = document.createElement('span')
    if (role) el.setAttribute('role', role)
    el.tabIndex = 0
    el.addEventListener('click', () => tapped++)
    // A span has no key activation of its own, so a counted tap comes from the shell, which the
    // bubbling keydown passes through.
    w.element.appendChild(el)
    el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    expect(tapped).toBe(taps)
    w.unmount()
  })
})
