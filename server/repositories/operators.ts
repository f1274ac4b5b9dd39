import type { Database } from 'better-sqlite3'
import { nowText } from './clock'
import { Refusal } from './errors'
import { hashPasswordAsync } from './passwords'
import { statements } from './sql'

/** The owner may do everything; staff everything but settlements, refunds, settings and operators. */
export type OperatorRole = 'owner' | 'staff'

export interface OperatorRow {
  id: number
  account: string
  password_hash: string
  role: OperatorRole
  disabled: number
  failed_tries: number
  locked_until: number
  created_at: string
  updated_at: string
}

export const OPERATOR_ACCOUNT = /^[A-Za-z0-9][A-Za-z0-9_.@-]{2,31}$/
export const OPERATOR_PASSWORD_MIN = 10
export const OPERATOR_PASSWORD_MAX = 64

const q = statements('operators', (db) => ({
  count: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM operators'),
  byAccount: db.prepare<[string], OperatorRow>('SELECT * FROM operators WHERE account = ?'),
  byId: db.prepare<[number], OperatorRow>('SELECT * FROM operators WHERE id = ?'),
  insert: db.prepare<[string, string, OperatorRole, string, string]>(
    'INSERT INTO operators (account, password_hash, role, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  ),
}))

/** The refusal for an account name or password that cannot be used, or null. */
export function operatorCredentialsProblem(account: string, password: string): string | null {
  if (!OPERATOR_ACCOUNT.test(account)) return '账号为3-32位字母、数字或 _ . @ -，以字母或数字开头'
  if (password.length < OPERATOR_PASSWORD_MIN || password.length > OPERATOR_PASSWORD_MAX) {
    return `密码长度为${OPERATOR_PASSWORD_MIN}-${OPERATOR_PASSWORD_MAX}位`
  }
  return null
}

export function operatorCount(db: Database): number {
  return q(db).count.get()!.n
}

export function operatorByAccount(db: Database, account: string): OperatorRow | undefined {
  return q(db).byAccount.get(account)
}

export function operatorById(db: Database, id: number): OperatorRow | undefined {
  return q(db).byId.get(id)
}

/** A new operator account; the password is kept as a scrypt hash like members' passwords. */
export async function createOperator(
  db: Database,
  input: { account: string; password: string; role: OperatorRole },
): Promise<OperatorRow> {
  const problem = operatorCredentialsProblem(input.account, input.password)
  if (problem) throw new Refusal(problem)
  const hash = await hashPasswordAsync(input.password)
  if (operatorByAccount(db, input.account)) throw new Refusal('该账号已存在')
  const now = nowText()
  const id = Number(q(db).insert.run(input.account, hash, input.role, now, now).lastInsertRowid)
  return operatorById(db, id)!
}
