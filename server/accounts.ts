// Account lifecycle: creation on first SMS login, the cooling-off period of a deletion request
// (a login inside it cancels the request) and the removal of everything once it has passed.
import type { ServerContext } from './context'
import type { UserRow } from './db'
import { inviteCode } from './tokens'

export function profileOf(user: UserRow) {
  return { phone: user.phone, nickname: user.nickname, avatar: user.avatar }
}

export function defaultNickname(phone: string): string {
  return '用户' + phone.slice(-4)
}

export async function createAccount(ctx: ServerContext, phone: string, invitedBy: number | null): Promise<UserRow> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await ctx.db.createUser(phone, defaultNickname(phone), inviteCode(), invitedBy, ctx.now())
    } catch (err) {
      // An invitation code collision: try another one; anything else is real.
      if (attempt > 5 || !String(err).includes('invite_code')) throw err
    }
  }
}

/** Removes a user with all records, log, tokens and files no one else holds. */
export async function removeAccount(ctx: ServerContext, userId: number): Promise<void> {
  const orphans = await ctx.db.removeUser(userId)
  for (const blob of orphans) await ctx.blobs.remove(blob)
}

/** Removes the accounts whose deletion request is older than the cooling-off period. */
export async function purgeDeletedAccounts(ctx: ServerContext): Promise<number> {
  const due = await ctx.db.usersDeletedBefore(ctx.now() - ctx.deleteGraceMs)
  for (const id of due) await removeAccount(ctx, id)
  return due.length
}

/** The account of a number at login time; one past its deletion period is removed first. */
export async function liveAccount(ctx: ServerContext, phone: string): Promise<UserRow | null> {
  const user = await ctx.db.userByPhone(phone)
  if (user && user.delete_requested_at !== null && user.delete_requested_at <= ctx.now() - ctx.deleteGraceMs) {
    await removeAccount(ctx, user.id)
    return null
  }
  return user
}

/** A successful login inside the cooling-off period withdraws the deletion request. */
export async function confirmLogin(ctx: ServerContext, user: UserRow): Promise<void> {
  if (user.delete_requested_at !== null) await ctx.db.setDeleteRequested(user.id, null)
}
