// A disk with no room left, as the file store (ENOSPC, or a quota: EDQUOT) or the SQLite file
// (SQLITE_FULL) reports it: the request is answered 507 and nothing of it is kept.
export const STORAGE_FULL_MESSAGE = '服务器存储空间不足'

const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL'])

export function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && FULL_CODES.has(code)
}
