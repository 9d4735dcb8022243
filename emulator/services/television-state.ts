/**
 * What a television answers a receiver-state query with. The fields senders act on are typed and
 * checked; anything else a test adds is passed on unchanged.
 */
export interface TelevisionState {
  /** 1 while the television holds a room. */
  state?: number
  /** 0 not logged in, 1 logged in. */
  isLogin?: number
  /** 1 while its space is busy with another cast. */
  spaceState?: number
  /** 8 while it is in a meeting that may not be taken over. */
  tvCastType?: number
  /** The space types it supports, joined by commas ("4" is quick cast). */
  spaceArr?: string
  /** The code of the room it holds, as the television sends it (senders read it as text). */
  meetingID?: string | number
  meetingMode?: number
  [field: string]: unknown
}

const NUMBER_FIELDS = ['state', 'isLogin', 'spaceState', 'tvCastType', 'meetingMode'] as const
const MAX_FIELDS = 32
const MAX_TEXT = 256

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * `changes` laid over `base` (fields set to null are taken out), or the reason they do not fit. The
 * numbers senders compare must be whole numbers; `spaceArr` a comma-joined list of space types;
 * `meetingID` a text or a whole number.
 */
export function changedTelevisionState(base: TelevisionState, changes: unknown): TelevisionState | string {
  if (!isObject(changes)) return 'state: an object of fields'
  const next: TelevisionState = { ...base }
  const entries = Object.entries(changes)
  for (const [key, value] of entries) {
    if (key === '__proto__' || key === 'constructor' || key === 'prototype') return `state: no field ${key}`
    if (value === null) {
      delete next[key]
      continue
    }
    if ((NUMBER_FIELDS as readonly string[]).includes(key)) {
      if (typeof value !== 'number' || !Number.isInteger(value)) return `state.${key}: a whole number`
      next[key] = value
    } else if (key === 'spaceArr') {
      if (typeof value !== 'string' || value.length > MAX_TEXT || !/^(\d+(,\d+)*)?$/.test(value))
        return 'state.spaceArr: space types joined by commas, such as "0,4"'
      next.spaceArr = value
    } else if (key === 'meetingID') {
      if (
        (typeof value === 'number' && Number.isSafeInteger(value)) ||
        (typeof value === 'string' && value.length <= MAX_TEXT)
      )
        next.meetingID = value
      else return 'state.meetingID: a text or a whole number'
    } else {
      next[key] = value
    }
  }
  if (Object.keys(next).length > MAX_FIELDS) return `state: at most ${MAX_FIELDS} fields`
  return next
}
