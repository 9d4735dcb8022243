import type { EmuResponse, ServiceFactory } from '../http-types.js'

/** One analytics report as the service read it. */
export interface TrackerReportRecord {
  query: Record<string, string>
  /** The exact JSON text after undoing the percent-encoding and the transposition. */
  text: string
  report: {
    v: string
    launchId: string
    limitSize: number
    batchNum: number
    header: Record<string, unknown>
    body: Record<string, unknown>[]
  }
  receivedAt: number
}

declare module '../records.js' {
  interface RecordKinds {
    'tracker-reports': TrackerReportRecord
  }
}

export const TRACKER_PROTOCOL_VERSION = '2.2'

/**
 * Undoes the client's columnar transposition: column c of a text of length L has ceil((L - c) / k)
 * characters, and the columns come in the order of the keyword's sorted characters (repeats left to
 * right).
 */
export function untranspose(scrambled: string, keyword: string): string {
  const k = keyword.length
  if (k === 0) throw new Error('keyword is empty')
  const byPlace = Array.from({ length: k }, (_, i) => i).sort(
    (a, b) => keyword.charCodeAt(a) - keyword.charCodeAt(b) || a - b,
  )
  const length = scrambled.length
  const out = new Array<string>(length)
  let offset = 0
  for (const column of byPlace) {
    const size = column < length ? Math.ceil((length - column) / k) : 0
    for (let row = 0; row < size; row++) out[column + row * k] = scrambled[offset + row]
    offset += size
  }
  return out.join('')
}

function bad(msg: string): EmuResponse {
  return { status: 400, json: { code: 400, msg } }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * The analytics service: POST /e?v=2.2&sc=<app id> with a percent-encoded, transposed JSON report.
 * A report that decodes is kept as a record of kind "tracker-reports"; anything else is answered 400.
 * Faults on "POST /e" make it fail or wait.
 */
export const trackerService: ServiceFactory = (ctx) => ({
  name: 'tracker',
  routes: [
    {
      method: 'POST',
      path: '/e',
      handler: (req) => {
        if (req.query.get('v') !== TRACKER_PROTOCOL_VERSION) return bad('unknown protocol version')
        if (req.query.get('sc') !== ctx.settings.appId) return bad('unknown app')
        let text: string
        try {
          text = untranspose(decodeURIComponent(req.body.toString('utf8')), ctx.settings.trackerKeyword)
        } catch {
          return bad('body does not decode')
        }
        let report: unknown
        try {
          report = JSON.parse(text)
        } catch {
          return bad('body is not a report')
        }
        if (
          !isObject(report) ||
          typeof report.v !== 'string' ||
          typeof report.launchId !== 'string' ||
          !isObject(report.header) ||
          !Array.isArray(report.body) ||
          report.body.length === 0 ||
          !report.body.every(isObject) ||
          report.limitSize !== report.body.length ||
          report.batchNum !== 0
        ) {
          return bad('body is not a report')
        }
        ctx.record('tracker-reports', {
          query: Object.fromEntries(req.query),
          text,
          report: report as TrackerReportRecord['report'],
          receivedAt: Date.now(),
        })
        return { status: 200, body: '' }
      },
    },
  ],
  controls: [{ method: 'GET', path: '/reports', handler: () => ({ json: ctx.records('tracker-reports') }) }],
})
