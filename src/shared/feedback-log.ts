/** The log-report service's code of the app's feedback logs. */
export const FEEDBACK_LOG_APP = '1701'

/**
 * A header value as both the page and the shell may send it: printable ASCII as it is, anything else
 * percent-encoded, because a header with other characters makes the request fail before it is sent
 * (and a line break in one would end the header early).
 */
export function feedbackHeaderValue(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value)
  return /^[\x20-\x7e]*$/.test(text) ? text : encodeURIComponent(text)
}

/** What a feedback log tells, besides its fixed codes. */
export interface FeedbackLogFields {
  /** The user's contact number. */
  pn: unknown
  /** The app id. */
  aid: unknown
  /** The message-bus uid; it goes as `uid` and as `euqid`. */
  uid: unknown
  /** The room code, empty outside a room. */
  code: unknown
  /** The message-bus device id. */
  hid: unknown
  /** Model, maker, system version, app version, casting-engine version and language of the shell. */
  j: unknown
  f: unknown
  osv: unknown
  appv: unknown
  sdkv: unknown
  language: unknown
  /** Milliseconds since 1970; the log carries whole seconds. */
  now: number
  /** The problem codes or keys, joined by ",". */
  et: unknown
  /** Left out when the report has no score. */
  score?: unknown
  /** The free text, already encoded as a URI component; it goes as it is. */
  context: string
}

/**
 * A feedback log as the log-report service takes it: request headers in this order. The page (end of
 * a cast) and the shell (help centre) both build theirs here, so the service sees one encoding.
 */
export function feedbackLogHeaders(f: FeedbackLogFields): Record<string, string> {
  const fields: [string, unknown][] = [
    ['pn', f.pn],
    ['a', FEEDBACK_LOG_APP],
    ['aid', f.aid],
    ['uid', f.uid],
    ['code', f.code],
    ['hid', f.hid],
    ['j', f.j],
    ['f', f.f],
    ['osv', f.osv],
    ['appv', f.appv],
    ['sdkv', f.sdkv],
    ['language', f.language],
    ['euqid', f.uid],
    ['ls', Math.floor(f.now / 1000)],
    ['et', f.et],
    ['version', '1.1'],
    ['source', 1],
    ['logtype', 2],
  ]
  if (f.score !== undefined) fields.push(['score', f.score])
  const headers: Record<string, string> = {}
  for (const [name, value] of fields) headers[name] = feedbackHeaderValue(value)
  headers.context = f.context
  return headers
}
