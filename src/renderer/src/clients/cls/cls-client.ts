import { settings } from '@/settings'
import { Log, LogGroup, PutLogsRequest, type LogTransport } from '@/utils/logger/log-group'

export { Log, LogGroup, PutLogsRequest }

/** The most logs the service takes in one upload request. */
export const CLS_MAX_LOGS_PER_REQUEST = 10000
/** The largest upload body the service takes, in bytes. */
export const CLS_MAX_BODY_BYTES = 5 * 1024 * 1024

/** A refusal of the log service, with its error code and text. */
export class ClsError extends Error {
  override readonly name = 'ClsError'
  constructor(
    message: string,
    readonly status: number,
    readonly errorCode: string,
  ) {
    super(message)
  }
}

type FetchFn = (input: string, init?: RequestInit) => Promise<Response>

export interface ClsClientOptions {
  /** Address of the service for the topic's region; the deployment's setting by default. */
  endpoint?: string
  /** Attempts after the first failure; 0 by default (the caller retries). */
  retryCount?: number
  /** A request without an answer within this time fails. */
  timeoutMs?: number
  fetch?: FetchFn
}

/** The JSON body of one upload. */
export function toUploadBody(group: LogGroup): {
  source: string
  logs: { time: number; contents: Record<string, string> }[]
} {
  return { source: group.source, logs: group.logs.map((l) => ({ time: l.time, contents: l.contents })) }
}

/**
 * Client of the log service's upload for web pages: one POST per log group to
 * "<endpoint>/tracklog?topic_id=<topic>" with a JSON body of the source and the logs.
 */
export class ClsClient implements LogTransport {
  readonly endpoint: string
  readonly retryCount: number
  private readonly timeoutMs: number
  private readonly fetchFn: FetchFn

  constructor(options: ClsClientOptions = {}) {
    this.endpoint = (options.endpoint ?? settings.clsEndpoint).replace(/\/+$/, '')
    this.retryCount = Math.max(0, options.retryCount ?? 0)
    this.timeoutMs = options.timeoutMs ?? 15000
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init))
  }

  /** Resolves when the service accepted the whole group; rejects otherwise. */
  async putLogs(request: PutLogsRequest): Promise<void> {
    if (request.logGroup.logs.length > CLS_MAX_LOGS_PER_REQUEST) {
      throw new ClsError('too many logs in one group', 0, 'InvalidParam')
    }
    let lastError: unknown
    for (let attempt = 0; attempt <= this.retryCount; attempt++) {
      try {
        await this.send(request)
        return
      } catch (e) {
        lastError = e
      }
    }
    throw lastError
  }

  private async send(request: PutLogsRequest): Promise<void> {
    const url = `${this.endpoint}/tracklog?topic_id=${encodeURIComponent(request.topicId)}`
    const controller = typeof AbortController === 'undefined' ? null : new AbortController()
    const timer = controller ? setTimeout(() => controller.abort(), this.timeoutMs) : null
    try {
      const res = await this.fetchFn(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(toUploadBody(request.logGroup)),
        signal: controller?.signal,
      })
      if (res.ok) return
      const body = (await res.json().catch(() => null)) as {
        errorcode?: string
        errormessage?: string
      } | null
      throw new ClsError(
        body?.errormessage ?? `log upload refused with status ${res.status}`,
        res.status,
        body?.errorcode ?? 'InternalError',
      )
    } finally {
      if (timer) clearTimeout(timer)
    }
  }
}
