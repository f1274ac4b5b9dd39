import { ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { onUnload } from '@/platform/screens/lifecycle'
import { uploadImage, UPLOAD_FAILED_TEXT } from '@/services/request'
import { getUserStoreOpeningApplication, type UserStore } from '@/services/modules/storeOpening'
import { isOk } from '@/services/types'
import { confirmModel, msgModel } from '@/utils/myVender'
import { createSendGuard } from '@/utils/sendGuard'

/** The steps of the application, shown on each requirement screen. */
export const numList = ['锁仓', '实名认证', '经营资质']

/** Pictures shown while nothing has been uploaded; they count as missing. */
export const PLACEHOLDER = {
  front: '/static/img/public/sfz-z.png',
  back: '/static/img/public/sfz-f.png',
  licence: '/static/img/public/business_license.png',
} as const

const PLACEHOLDERS: readonly string[] = Object.values(PLACEHOLDER)

/** A picture field holds an upload: not empty and not a placeholder. */
export const hasPicture = (value: string) => value !== '' && !PLACEHOLDERS.includes(value)

/** The application's text fields; a missing or empty record reads as empty texts. */
export function fieldsOf<K extends keyof UserStore>(store: UserStore | null | undefined, keys: readonly K[]) {
  const out = {} as Record<K, string>
  for (const k of keys) {
    const v = store?.[k]
    out[k] = v === undefined || v === null ? '' : String(v)
  }
  return out
}

/** A form check: the first failing rule's message, or '' when all pass. */
export type Rule<F> = [failed: (form: F) => boolean, message: string]

export function firstFailure<F>(form: F, rules: readonly Rule<F>[]): string {
  for (const [failed, message] of rules) if (failed(form)) return message
  return ''
}

/** Loads the application record; a refusal shows its message and gives undefined. */
export async function loadApplication(): Promise<UserStore | undefined> {
  const res = await getUserStoreOpeningApplication()
  if (!isOk(res)) {
    msgModel(res.message)
    return undefined
  }
  return res.data?.userStore ?? {}
}

/**
 * The picture pickers of a requirement screen. A pick is uploaded at once; only
 * an upload the service took changes the field and shows the chosen picture,
 * so a picker never shows a picture that would not be sent.
 *
 * While a picture goes up the upload's indicator blocks touches. An upload lost
 * in transport is reported by the upload function and never answers, so no hold
 * is kept across it (it would keep the picker shut long after the message):
 * instead only the latest pick of a picker, or its removal, has a say.
 */
export function usePictureUpload() {
  const turns = new WeakMap<Ref<string>, number>()
  const nextTurn = (field: Ref<string>) => {
    const n = (turns.get(field) ?? 0) + 1
    turns.set(field, n)
    return n
  }

  async function pick(field: Ref<string>, chosen: Ref<string>) {
    const mine = nextTurn(field)
    let path: string | undefined
    try {
      path = (await platform.media.chooseImage(1))[0]?.path
    } catch {
      path = undefined
    }
    if (!path || turns.get(field) !== mine) return
    const res = await uploadImage(path)
    if (turns.get(field) !== mine) return
    const fileName = res.data?.fileName
    if (!isOk(res) || !fileName) {
      msgModel(res.message || UPLOAD_FAILED_TEXT)
      return
    }
    field.value = fileName
    chosen.value = path
  }

  function remove(field: Ref<string>, chosen: Ref<string>) {
    nextTurn(field)
    chosen.value = ''
    field.value = ''
  }

  return { pick, remove }
}

/** How long the confirmation dialog may stay open before a tap counts again. */
const DIALOG_HOLD_MS = 5 * 60 * 1000

/**
 * Checks the form, asks for confirmation and sends it once; a success goes
 * back to the overview after a moment.
 */
export function useRequirementSubmit<F>(
  rules: readonly Rule<F>[],
  send: (form: F) => Promise<{ flag?: unknown; message: string }>,
  back: () => void,
) {
  const guard = createSendGuard()
  /** Accepted: further taps wait for the screen to close. */
  const submitted = ref(false)
  // A screen closed before the delay ends must not take the one under it with it.
  let backTimer: ReturnType<typeof setTimeout> | undefined
  onUnload(() => clearTimeout(backTimer))

  async function submit(form: F) {
    if (submitted.value) return
    const failure = firstFailure(form, rules)
    if (failure) {
      msgModel(failure)
      return
    }
    // The hold spans the dialog, then the request with its own time-out.
    if (!guard.take(DIALOG_HOLD_MS)) return
    const yes = await confirmModel('请确认您提交的信息无误')
    guard.release()
    if (!yes) return
    const sending = guard.run(() => send(form))
    if (!sending) return
    const res = await sending
    if (!isOk(res)) {
      msgModel(res.message)
      return
    }
    submitted.value = true
    msgModel('提交成功')
    backTimer = setTimeout(back, 300)
  }

  return { submitted, held: guard.held, submit }
}
