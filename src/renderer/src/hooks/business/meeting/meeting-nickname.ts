import { CacheKeyEnum } from '@/enums/cache-key-enum'
import type { JoinRoomResult, RoomInfo } from '@/hooks/api/room-records'
import { localCache } from '@/utils/cache'
import { useRoom, type JoinOptions } from './use-room'

type Remembered = Record<string, string>

/** The cached record of account id to last nickname; anything else in the key reads as empty. */
function remembered(): Remembered {
  const all = localCache.get<unknown>(CacheKeyEnum.LAST_MEETING_NICKNAME, {})
  if (!all || typeof all !== 'object' || Array.isArray(all)) return {}
  const out: Remembered = {}
  for (const [id, name] of Object.entries(all as Record<string, unknown>))
    if (typeof name === 'string') out[id] = name
  return out
}

const trimmed = (text: unknown): string => (typeof text === 'string' ? text.trim() : '')

/** The nickname this account last joined a room with from a join dialog, or "". */
export function getLastMeetingNickname(userId: string): string {
  if (!userId) return ''
  return trimmed(remembered()[userId])
}

export function saveLastMeetingNickname(userId: string, nickname: string): void {
  const name = trimmed(nickname)
  if (!userId || !name) return
  localCache.set(CacheKeyEnum.LAST_MEETING_NICKNAME, { ...remembered(), [userId]: name })
}

/** Forgets this account's entry; the key goes with its last entry. */
export function clearLastMeetingNickname(userId: string): void {
  if (!userId) return
  const all = remembered()
  if (!(userId in all)) return
  delete all[userId]
  if (Object.keys(all).length) localCache.set(CacheKeyEnum.LAST_MEETING_NICKNAME, all)
  else localCache.remove(CacheKeyEnum.LAST_MEETING_NICKNAME)
}

/** What the join dialog offers: the remembered nickname, unless it is the account's own anyway. */
export function getMeetingNicknameForDisplay(userId: string, accountNickname: string): string {
  const last = getLastMeetingNickname(userId)
  return last && last !== trimmed(accountNickname) ? last : ''
}

/** Remembers the name a join dialog ended with, unless it is empty or the account's own. */
export function updateLastMeetingNicknameAfterDialogJoin(o: {
  userId: string
  submittedNickname: string
  accountNickname: string
  acceptedNickname: string
}): void {
  const submitted = trimmed(o.submittedNickname)
  const accepted = trimmed(o.acceptedNickname)
  const account = trimmed(o.accountNickname)
  if (!submitted || submitted === account || !accepted || accepted === account)
    clearLastMeetingNickname(o.userId)
  else saveLastMeetingNickname(o.userId, accepted)
}

/** The member name to join with: a typed name (trimmed, the account's when blank), else the remembered one. */
export function resolveJoinUsername(o: { input?: string; userId: string; accountNickname: string }): string {
  if (o.input !== undefined && o.input !== null) return o.input.trim() || o.accountNickname
  return getLastMeetingNickname(o.userId) || o.accountNickname
}

/** Joins with the remembered nickname of this account, else its own nickname. */
export function joinRoomWithCachedNickname(
  room: string | number | RoomInfo,
  payload: Omit<JoinOptions, 'username'>,
  userId: string,
  accountNickname: string,
): Promise<JoinRoomResult> {
  const username = resolveJoinUsername({ userId, accountNickname })
  return useRoom().join(room, { ...payload, username })
}
