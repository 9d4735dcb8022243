import type { EmuResponse, ServiceFactory } from '../http-types.js'

/** Limits the log service applies to one upload. */
export const CLS_MAX_LOGS = 10000
export const CLS_MAX_BODY_BYTES = 5 * 1024 * 1024
const MAX_CONTENT_BYTES = 1024 * 1024

function refuse(status: number, errorcode: string, errormessage: string): EmuResponse {
  return { status, json: { errorcode, errormessage } }
}

/** One stored log line: the topic, the group's source, the log's time and its contents. */
export interface ClsLogRecord {
  topicId: string
  source: string
  time: number
  contents: Record<string, string>
  receivedAt: number
}

declare module '../records.js' {
  interface RecordKinds {
    'cls-logs': ClsLogRecord
  }
}

/**
 * The log service's upload for web pages: POST /cls/tracklog?topic_id=<id> with a JSON body
 * {source?, logs: [{time, contents: {name: text}}]}. Every accepted log is kept as one record of kind
 * "cls-logs"; a malformed body or an unknown topic is refused as the service does, and nothing of a
 * refused upload is stored.
 */
export const clsService: ServiceFactory = (ctx) => ({
  name: 'cls',
  routes: [
    {
      method: 'POST',
      path: '/cls/tracklog',
      handler: (req) => {
        const topicId = req.query.get('topic_id') ?? ''
        if (!topicId) return refuse(400, 'MissingParameter', 'topic_id is required')
        if (topicId !== ctx.settings.logTopicId)
          return refuse(404, 'TopicNotExist', `topic ${topicId} does not exist`)
        if (req.body.length > CLS_MAX_BODY_BYTES)
          return refuse(413, 'LogSizeExceed', 'request body too large')
        const body = req.json as { source?: unknown; logs?: unknown } | undefined
        if (!body || typeof body !== 'object' || Array.isArray(body)) {
          return refuse(400, 'InvalidContent', 'body is not a JSON object')
        }
        if (body.source !== undefined && typeof body.source !== 'string') {
          return refuse(400, 'InvalidContent', 'source must be a text')
        }
        const logs = body.logs
        if (!Array.isArray(logs) || logs.length === 0)
          return refuse(400, 'InvalidContent', 'logs must be a non-empty list')
        if (logs.length > CLS_MAX_LOGS)
          return refuse(400, 'LogsTooMany', `at most ${CLS_MAX_LOGS} logs per request`)
        const accepted: ClsLogRecord[] = []
        for (const [i, log] of logs.entries()) {
          const l = log as { time?: unknown; contents?: unknown } | null
          if (!l || typeof l !== 'object') return refuse(400, 'InvalidContent', `log ${i} is not an object`)
          if (typeof l.time !== 'number' || !Number.isInteger(l.time) || l.time <= 0) {
            return refuse(400, 'InvalidContent', `log ${i} has no valid time`)
          }
          const contents = l.contents
          if (!contents || typeof contents !== 'object' || Array.isArray(contents)) {
            return refuse(400, 'InvalidContent', `log ${i} has no contents`)
          }
          let size = 0
          for (const [k, v] of Object.entries(contents)) {
            if (typeof v !== 'string' || !k)
              return refuse(400, 'InvalidContent', `log ${i} content ${k} is not a text`)
            size += Buffer.byteLength(k) + Buffer.byteLength(v)
          }
          if (size > MAX_CONTENT_BYTES) return refuse(400, 'LogSizeExceed', `log ${i} is too large`)
          accepted.push({
            topicId,
            source: typeof body.source === 'string' ? body.source : '',
            time: l.time,
            contents: contents as Record<string, string>,
            receivedAt: Date.now(),
          })
        }
        for (const r of accepted) ctx.record('cls-logs', r)
        return { status: 200, body: '' }
      },
    },
  ],
})
