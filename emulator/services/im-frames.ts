/**
 * What both halves of the IM hub read and answer alike: a room command as both services carry it,
 * the field readers for the frames they are sent, and the answers they share.
 */

/** A room command as both services carry it, with its payload decoded. */
export interface ImEnvelope {
  cmdType: number
  msgType?: number
  targetUserList?: string[]
  msg?: unknown
}

/** The answer to a request the hub cannot read. */
export const BAD_REQUEST = 400
/** The answer to a room command beyond its member's rate; it reached nobody. */
export const TOO_MANY_COMMANDS = 429

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A text field no longer than `max`, or null. */
export const str = (v: unknown, max = 256): string | null =>
  typeof v === 'string' && v.length <= max ? v : null

/** The command a decoded wire form holds; throws for anything that is not one. */
export function envelopeOf(value: unknown): ImEnvelope {
  if (!isRecord(value) || typeof value.cmdType !== 'number') throw new Error('not a room command')
  const env: ImEnvelope = { cmdType: value.cmdType }
  if (value.msgType !== undefined) env.msgType = value.msgType as number
  if (Array.isArray(value.targetUserList)) env.targetUserList = value.targetUserList.map(String)
  if (value.msg !== undefined) env.msg = value.msg
  return env
}
