import { ref } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import { ApiError } from './api'

/** Shows a refusal in the service's words. */
export function showError(err: unknown) {
  ElMessage({ type: 'error', message: err instanceof ApiError ? err.message : '操作失败，请稍后再试', duration: 5000 })
}

/** Asks before something that moves money or cannot be undone; resolves true on confirm. */
export async function confirmAction(text: string, title = '请确认'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' })
    return true
  } catch {
    return false
  }
}

/**
 * An action button's guard: one request per click, refused or not. While a request is out,
 * further clicks do nothing; `busy` drives the button's loading (and disabled) state.
 */
export function useAction() {
  const busy = ref(false)
  async function run<T>(work: () => Promise<T>, success?: string): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      const result = await work()
      if (success) ElMessage({ type: 'success', message: success })
      return result
    } catch (err) {
      showError(err)
      return undefined
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}
