/*
 * Keeps room entries in one cached record keyed by user id, beside a reload counter under a
 * reserved key. Apart from clearing, every change reads the whole record, alters a copy and writes
 * it back, which preserves the entries of other accounts. The user id is looked up on each call,
 * so the returned functions follow a change of account.
 */
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { useUserStore } from '@/store/modules/user'
import { localCache } from '@/utils/cache'

export interface RecoveryEntry {
  roomId: number | string
  appId: number | string
  roomCode: string
  routeQuery: Record<string, unknown>
}

const RELOAD_TIMES = '__reload_times__'

export interface RecoveryEntry {
  roomId: number | string
  appId: number | string
  roomCode: string
  routeQuery: Record<string, unknown>
}

type RecoveryRecord = Record<string, unknown> & { [RELOAD_TIMES]?: number }

function readRecord(): RecoveryRecord {
  const all = localCache.get<unknown>(CacheKeyEnum.EXCEPTION_MEETING_RECOVERY, null)
  // A missing value, a primitive or an array counts as an empty record, so callers need no check
  // for an unusable cache.
  if (!all || typeof all !== 'object' || Array.isArray(all)) return { [RELOAD_TIMES]: 0 }
  // Copied, so that the delete in remove does not alter the object the cache handed out.
  return { ...(all as RecoveryRecord) }
}

const writeRecord = (record: RecoveryRecord) =>
  localCache.set(CacheKeyEnum.EXCEPTION_MEETING_RECOVERY, record)

/** The recovery record of this computer: one entry per account, and one reload counter. */
export function useExceptionMeetingRecoveryCache() {
  const me = () => useUserStore().userIDGetter
  const get = (): RecoveryEntry | undefined => {
    const entry = readRecord()[me()]
    return entry && typeof entry === 'object' ? (entry as RecoveryEntry) : undefined
  }
  const set = (entry: RecoveryEntry): void => {
    const id = me()
    // Without a user id the entry is dropped, as it could not be assigned to an account.
    if (!id) return
    writeRecord({ ...readRecord(), [id]: entry })
  }
  const has = (): boolean => !!get()
  const remove = (): void => {
    const record = readRecord()
    delete record[me()]
    record[RELOAD_TIMES] = 0
    writeRecord(record)
  }
  const clear = (): void => localCache.remove(CacheKeyEnum.EXCEPTION_MEETING_RECOVERY)
  const setReloadTimes = (n: number): void => writeRecord({ ...readRecord(), [RELOAD_TIMES]: n })
  const getReloadTimes = (): number => Number(readRecord()[RELOAD_TIMES]) || 0
  return { get, set, has, remove, clear, setReloadTimes, getReloadTimes }
}
