import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { localCache } from '@/utils/cache'

type Remembered = Record<string, string>

const remembered = (): Remembered => {
  const all = localCache.get<unknown>(CacheKeyEnum.LAST_MEETING_NICKNAME, {})
  return all && typeof all === 'object' && !Array.isArray(all) ? { ...(all as Remembered) } : {}
}

function remember(userId: string, name: string | null): void {
  if (!userId) return
  const all = remembered()
  if (name === null) delete all[userId]
  else all[userId] = name
  localCache.set(CacheKeyEnum.LAST_MEETING_NICKNAME, all)
}

/** The member name to join with: a typed name (trimmed, the account's when blank), else the remembered one. */
export function resolveJoinUsername(o: { input?: string; userId: string; accountNickname: string }): string {
  if (o.input !== undefined && o.input !== null) return o.input.trim() || o.accountNickname
  const last = o.userId ? remembered()[o.userId]?.trim() : ''
  return last || o.accountNickname
}

/** Remembers the name a join dialog used, unless it is empty or the account's own. */
export function updateLastMeetingNicknameAfterDialogJoin(o: {
  userId: string
  submittedNickname: string
  accountNickname: string
  acceptedNickname: string
}): void {
  const submitted = (o.submittedNickname ?? '').trim()
  const accepted = (o.acceptedNickname ?? '').trim()
  const account = (o.accountNickname ?? '').trim()
  if (!submitted || !accepted || submitted === account || accepted === account) remember(o.userId, null)
  else remember(o.userId, accepted)
}
