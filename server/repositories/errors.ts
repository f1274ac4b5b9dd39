/** Thrown anywhere inside an operation: the caller gets `flag` 0 with this message (and `data`, when given). */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly data: Record<string, unknown> = {},
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

/** Thrown when the session is missing or no longer valid: the caller gets code "501". */
export class SessionExpired extends Error {
  constructor() {
    super('当前登录信息已经失效请重新登录')
    this.name = 'SessionExpired'
  }
}
