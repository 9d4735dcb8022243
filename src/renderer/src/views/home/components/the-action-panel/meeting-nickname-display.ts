import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { localCache } from '@/utils/cache'

/**
 * The nickname to offer in the join dialog: the one this user last joined with from it, unless none is
 * remembered or it is the account's own nickname anyway.
 */
export function getMeetingNicknameForDisplay(userId: string, accountNickname: string): string {
  if (!userId) return ''
  const all = localCache.get<unknown>(CacheKeyEnum.LAST_MEETING_NICKNAME, {})
  if (!all || typeof all !== 'object' || Array.isArray(all)) return ''
  const value = (all as Record<string, unknown>)[userId]
  const remembered = typeof value === 'string' ? value.trim() : ''
  return remembered && remembered !== (accountNickname ?? '').trim() ? remembered : ''
}
