import { onMounted, ref, type ComponentPublicInstance, type Ref } from 'vue'

/**
 * The height in CSS pixels of a bar drawn above a sticky strip (a navigation
 * bar, a screen's own header), read once it is on the screen. The bar includes
 * the status bar's inset on a phone with a notch, so a strip that sticks under
 * it at this offset is never covered by it; `fallback` holds until then (and
 * when the bar is not displayed).
 */
export function useHeightOf(
  target: Ref<HTMLElement | ComponentPublicInstance | null | undefined>,
  fallback: number,
): Ref<number> {
  const height = ref(fallback)
  onMounted(() => {
    const t = target.value
    const el = t && '$el' in t ? (t.$el as HTMLElement) : t
    const h = el?.getBoundingClientRect?.().height
    if (h) height.value = h
  })
  return height
}
