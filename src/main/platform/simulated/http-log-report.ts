/*
 * Posts caller-supplied headers with a fixed empty JSON object as body, and resolves with the
 * status and parsed answer whatever that status is. A post rejects on an unusable address, a
 * connection error, a timeout or disposal. Open requests sit in a shared set so that disposal can
 * abort them, and each leaves it when it closes.
 */
import { request as httpRequest, type ClientRequest } from 'node:http'
import { request as httpsRequest } from 'node:https'
import type { LogReportAnswer, LogReportService } from '../log-report.js'

export interface HttpLogReportOptions {
  /** The service's http or https address; none: every post fails. */
  url?: string
  /** How long one post may take; 10 s by default. */
  timeoutMs?: number
}

/** Longest answer read; the service answers a few bytes of JSON. */
const MAX_ANSWER_BYTES = 64 * 1024

/** The log-report service over HTTP, as the shell reaches it. */
export class HttpLogReport implements LogReportService {
  private readonly pending = new Set<ClientRequest>()

  constructor(private readonly o: HttpLogReportOptions) {}

  post(headers: Record<string, string>): Promise<LogReportAnswer> {
    const url = this.o.url ? new URL(this.o.url) : null
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:'))
      return Promise.reject(new Error('no http or https log-report service is set'))
    const body = '{}'
    return new Promise((resolve, reject) => {
      const req = (url.protocol === 'https:' ? httpsRequest : httpRequest)(
        url,
        {
          method: 'POST',
          headers: { ...headers, 'Content-Type': 'application/json', 'Content-Length': body.length },
          timeout: this.o.timeoutMs ?? 10_000,
        },
        (res) => {
          const chunks: Buffer[] = []
          let size = 0
          res.on('data', (c: Buffer) => {
            size += c.length
            // Chunks past the limit are dropped but still read, so 'end' arrives: after 60 KB, a
            // 10 KB chunk makes 70 KB and is not kept.
            if (size <= MAX_ANSWER_BYTES) chunks.push(c)
          })
          res.on('error', reject)
          res.on('end', () => {
            let answer: unknown
            try {
              answer = JSON.parse(Buffer.concat(chunks).toString('utf8'))
            } catch {
              // An empty or non-JSON answer becomes null, and the status still reaches the caller.
              answer = null
            }
            resolve({ status: res.statusCode ?? 0, body: answer })
          })
        },
      )
      this.pending.add(req)
      req.on('close', () => this.pending.delete(req))
      // Node only signals the timeout; destroying the request raises the error that rejects the
      // promise.
      req.on('timeout', () => req.destroy(new Error('the log-report service did not answer in time')))
      req.on('error', reject)
      req.end(body)
    })
  }

  dispose(): void {
    for (const req of this.pending) req.destroy(new Error('the shell is closing'))
    this.pending.clear()
  }
}
