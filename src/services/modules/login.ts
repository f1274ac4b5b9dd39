import { defineOp } from '../define'
import type { Id, NoParams } from '../define'

/** What login and registration hand back: the session to store. */
export type SessionData = {
  userId: Id
  token: string
}

export type PhoneParams = { phone: string }

/** Sends a login verification code by SMS. */
export const loginCode = defineOp<PhoneParams, Record<string, never>>({
  url: 'verificationCode/loginCode',
  method: 'get',
  noToken: true,
})

export const loginByPhone = defineOp<{ phone: string; verificationCode: string }, SessionData>({
  url: 'login/loginByPhone',
  method: 'post',
  noToken: true,
})

export const loginByUser = defineOp<{ phone: string; loginPassword: string }, SessionData>({
  url: 'login/loginByUser',
  method: 'post',
  noToken: true,
})

/** Sends a registration verification code by SMS. */
export const registerCode = defineOp<PhoneParams, Record<string, never>>({
  url: 'verificationCode/registerCode',
  method: 'get',
  noToken: true,
})

/** Registers a member under the member whose phone is `referPhone`. */
export const register = defineOp<{ phone: string; referPhone: string; verificationCode: string }, SessionData>({
  url: 'register/register',
  method: 'post',
  noToken: true,
})

/** Ends the caller's session on the service (sent at log-out; the reply is not waited for). */
export const logout = defineOp<NoParams, Record<string, never>>({
  url: 'login/logout',
  method: 'post',
  noLoad: true,
})
