import { reactive, ref } from 'vue'
import { alertModel, msgModel } from '@/utils/myVender'
import { createTapGuard } from '@/utils/sendGuard'
import { isOk } from '@/services/types'
import { getLockUpDtl, getNvxDtl, LockUpAction, type LockOption } from '@/services/modules/nvx'
import type { Amount } from '@/services/define'

export interface LockForm {
  /** The chosen option's `value`; empty for none. */
  lockedNumber: Amount | ''
  lockedPassword: string
}

/** Why a lock-up may not be sent yet, in the order asked; empty when it may. */
export function lockRefusal(form: LockForm): string {
  if (form.lockedNumber === '') return '请选择锁仓数量'
  if (!form.lockedPassword) return '请输入交易密码'
  return ''
}

/** The tag of a lock-up option. */
export function lockOptionText(option: LockOption): string {
  return `锁仓NVX${option.value}个，价值\uFFE5${option.code}`
}

/**
 * The lock-up figures, offered options and form shared by the lock-up screen
 * and the lock-up tab of the token balance. One lock-up is out at a time; the
 * hold stays until its outcome has been seen.
 */
export function useLockUp() {
  const info = reactive({
    lockNumber: '0' as Amount,
    lastDayPrice: '0' as Amount,
    nvxPassQuota: 0 as Amount,
    nvxPrice: '0' as Amount,
  })
  const lockList = ref<LockOption[]>([])
  const lockIndex = ref(-1)
  const form = reactive<LockForm>({ lockedNumber: '', lockedPassword: '' })
  const locking = createTapGuard()

  function loadLockUp() {
    return getLockUpDtl().then((res) => {
      if (!isOk(res)) return msgModel(res.message)
      info.lockNumber = res.data.lockNumber
      info.lastDayPrice = res.data.lastDayPrice
      lockList.value = Array.isArray(res.data.lockList) ? res.data.lockList : []
    })
  }

  function loadNvx() {
    return getNvxDtl().then((res) => {
      if (!isOk(res)) return msgModel(res.message)
      info.nvxPassQuota = res.data.nvxPassQuota
      info.nvxPrice = res.data.nvxPrice
    })
  }

  function choose(index: number) {
    locking.forgive()
    lockIndex.value = index
    form.lockedNumber = lockList.value[index].value
  }

  /** Sends the lock-up; after its success notice is closed the form is cleared, the figures reloaded and `after` run. */
  function submit(after?: () => void) {
    const refusal = lockRefusal(form)
    if (refusal) return msgModel(refusal)
    locking.run(async () => {
      const res = await LockUpAction({ number: form.lockedNumber, payPassword: form.lockedPassword })
      if (!isOk(res)) return msgModel(res.message)
      await alertModel('锁仓成功')
      form.lockedNumber = ''
      form.lockedPassword = ''
      lockIndex.value = -1
      void loadLockUp()
      void loadNvx()
      after?.()
    })
  }

  /** The form was changed: a tap after a refusal is a new try, not one more tap of the same burst. */
  const edited = () => locking.forgive()

  return { info, lockList, lockIndex, form, held: locking.held, loadLockUp, loadNvx, choose, submit, edited }
}
