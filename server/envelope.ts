// The reply envelope every call answers with: { status, msg, data } plus named top-level fields.
export interface Reply {
  status: number
  msg: string
  data?: unknown
  [extra: string]: unknown
}

/** A success reply. `extra` adds top-level fields beside `data` (`count`, `info`, ...). */
export function ok<D = null, E extends Record<string, unknown> = Record<never, never>>(data: D = null as D, msg = 'success', extra: E = {} as E): { status: number; msg: string; data: D } & E {
  return { status: 200, msg, data, ...extra }
}

/** A refusal the app shows as a message. */
export function fail(msg: string, status = 400, data: unknown = null): Reply {
  return { status, msg, data }
}

/** Thrown by handlers to end a call with a refusal; the app turns it into an envelope. */
export class ApiError extends Error {
  constructor(message: string, public status = 400, public data: unknown = null) {
    super(message)
  }
}

/** Shorthand for throwing a refusal. */
export function refuse(msg: string, status = 400): never {
  throw new ApiError(msg, status)
}

export const STATUS = {
  OK: 200,
  FAIL: 400,
  /** Missing, unknown or expired session. */
  TOKEN_EXPIRED: 110002,
  /** A notice the app shows in a modal. */
  NOTICE: 100103,
} as const
