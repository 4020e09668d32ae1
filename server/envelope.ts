// The JSON envelope every API answer uses, and the error a route throws to answer a refusal.
// The central error handler in index.ts turns an ApiError into {code, message, data: null}.

export const CODE = {
  ok: 0,
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  /** A pull from before the pruned change log: take a new snapshot. */
  gone: 410,
  tooLarge: 413,
  unsupported: 415,
  rateLimited: 429,
  internal: 500,
  upstream: 502,
  /** The database is away for now (restarting, unreachable): try again later. */
  unavailable: 503,
  timeout: 504,
  /** The disk of the file store or the database is full. */
  insufficientStorage: 507,
} as const

import type { Envelope } from '../protocol/sync'

export type { Envelope } from '../protocol/sync'

export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export function ok<T>(data: T, message = 'ok'): Envelope<T> {
  return { code: CODE.ok, message, data }
}

export function refuse(code: number, message: string): ApiError {
  return new ApiError(code, message)
}

/** HTTP status sent along with an envelope code (the app reads only the envelope). */
export function httpStatusOf(code: number): number {
  return code >= 400 && code < 600 ? code : 200
}
