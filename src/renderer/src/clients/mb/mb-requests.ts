import { filter, map, type Observable, type Subscription } from 'rxjs'
import { ERROR_CODES, type PassThroughMessage } from './mb-constants'

/** Bounds of a request: the send's, and the reply's once the send completed; times in ms. */
export interface RequestTimeouts {
  requestTimeout?: { msg?: string; time?: number }
  responseTimeout?: { msg?: string; time?: number }
}

/** A reply matched by the frame's seq: its body, or a failure when `ret` is not 1 and `checked`. */
export function bySeq(seq: number, checked: boolean) {
  return (source: Observable<unknown[]>) =>
    source.pipe(
      filter(([, frame]) => (frame as { seq?: unknown } | undefined)?.seq === seq),
      map(([body]) => {
        const b = (body ?? {}) as { ret?: unknown; msg?: unknown; data?: unknown }
        if (checked && b.ret !== 1) throw { code: b.ret as number, msg: String(b.msg ?? '') }
        return b.data
      }),
    )
}

/** A pass-through answer matched by its head id: its first argument (the data or body). */
export function byId(id: unknown) {
  return (source: Observable<unknown[]>) =>
    source.pipe(
      filter(([, packet]) => String((packet as PassThroughMessage | undefined)?.head.id) === String(id)),
      map(([first]) => (first ?? {}) as Record<string, unknown>),
    )
}

/**
 * Sends and waits for the first matching reply, listening from the moment of sending. The send is
 * bounded by the request time-out (8000), the wait after it by the response time-out (8001), both
 * `defaultMs` unless given; the first outcome wins and releases everything. A send that timed out is
 * told to stop trying.
 */
export function mbRequest<T>(
  request: (signal: AbortSignal) => Promise<unknown>,
  response: Observable<T>,
  errorMsg: RequestTimeouts,
  defaultMs: number,
): Promise<T> {
  const sendBound = {
    msg: errorMsg.requestTimeout?.msg ?? '通信超时',
    time: errorMsg.requestTimeout?.time ?? defaultMs,
  }
  const replyBound = {
    msg: errorMsg.responseTimeout?.msg ?? '响应超时',
    time: errorMsg.responseTimeout?.time ?? defaultMs,
  }
  return new Promise<T>((resolve, reject) => {
    const abort = new AbortController()
    let settled = false
    let replyTimer: ReturnType<typeof setTimeout> | undefined
    const finish = (settle: () => void) => {
      if (settled) return
      settled = true
      clearTimeout(sendTimer)
      clearTimeout(replyTimer)
      subscription.unsubscribe()
      abort.abort()
      settle()
    }
    const subscription = response.subscribe({
      next: (value) => finish(() => resolve(value)),
      error: (error: unknown) => finish(() => reject(error)),
    })
    const sendTimer = setTimeout(
      () => finish(() => reject({ code: ERROR_CODES.COMMON_COMMUNICATION_TIMEOUT, msg: sendBound.msg })),
      sendBound.time,
    )
    Promise.resolve()
      .then(() => request(abort.signal))
      .then(
        () => {
          clearTimeout(sendTimer)
          if (settled) return
          replyTimer = setTimeout(
            () => finish(() => reject({ code: ERROR_CODES.COMMON_RESPONSE_TIMEOUT, msg: replyBound.msg })),
            replyBound.time,
          )
        },
        (error: unknown) => finish(() => reject(error)),
      )
  })
}

/** Sends one message without waiting for an answer; the send is bounded by the time-out (8000). */
export function mbSingleRequest<T>(
  requestFn: (signal: AbortSignal) => Promise<T>,
  errorMsg: { msg?: string; time?: number },
  defaultMs: number,
): Promise<T> {
  const msg = errorMsg.msg ?? '请求超时'
  const time = errorMsg.time ?? defaultMs
  return new Promise<T>((resolve, reject) => {
    const abort = new AbortController()
    const timer = setTimeout(() => {
      abort.abort()
      reject({ code: ERROR_CODES.COMMON_COMMUNICATION_TIMEOUT, msg })
    }, time)
    Promise.resolve()
      .then(() => requestFn(abort.signal))
      .then(
        (value) => (clearTimeout(timer), resolve(value)),
        (error: unknown) => (clearTimeout(timer), reject(error)),
      )
  })
}

/** What a meeting request listens to on the client it goes through. */
export interface MeetingReplySource {
  getEventObservable(
    name: 'createMeetingReplyMessage' | 'receiveLoginStateMessage' | 'downloadSoLibraryMessage',
  ): Observable<unknown[]>
}

/**
 * The wait of a meeting request: a reply with state 1 succeeds, a refusal fails at once (when
 * `failOnRefusal`) or is no outcome; a receiver that is not logged in or still loading its library
 * fails it at once. The reply time-out starts when the send completes and again after each reply.
 */
export function meetingRequest(
  c: MeetingReplySource,
  message: PassThroughMessage,
  send: (signal: AbortSignal) => Promise<void>,
  how: { what: string; failOnRefusal: boolean; timeout: number },
): Promise<Record<string, unknown>> {
  const id = message.head.id
  const { what, failOnRefusal, timeout } = how
  return new Promise((resolve, reject) => {
    const abort = new AbortController()
    let settled = false
    let sent = false
    let replyTimer: ReturnType<typeof setTimeout> | undefined
    const subscriptions: Subscription[] = []
    const finish = (settle: () => void) => {
      if (settled) return
      settled = true
      clearTimeout(sendTimer)
      clearTimeout(replyTimer)
      for (const s of subscriptions) s.unsubscribe()
      abort.abort()
      settle()
    }
    const fail = (code: number, msg: string, extra?: unknown) =>
      finish(() => reject({ code, msg, ...(extra === undefined ? {} : { extra }) }))
    const armReplyTimer = () => {
      clearTimeout(replyTimer)
      replyTimer = setTimeout(() => fail(ERROR_CODES.COMMON_RESPONSE_TIMEOUT, `${what}，响应超时`), timeout)
    }
    subscriptions.push(
      c
        .getEventObservable('createMeetingReplyMessage')
        .pipe(byId(id))
        .subscribe((reply) => {
          if (Number(reply.state) === 1) return finish(() => resolve(reply))
          if (failOnRefusal) return fail(ERROR_CODES.CREATE_MEETING_FAILED, String(reply.msg ?? ''), reply)
          if (sent) armReplyTimer()
        }),
      c
        .getEventObservable('receiveLoginStateMessage')
        .pipe(byId(id))
        .subscribe((state) => {
          if (Number(state.isLogin) === 0) fail(ERROR_CODES.COMMON_DEVICE_NOT_LOGIN, `${what}，设备未登录`)
        }),
      c
        .getEventObservable('downloadSoLibraryMessage')
        .pipe(byId(id))
        .subscribe((body) => {
          if (!body.isSupported) fail(ERROR_CODES.COMMON_DOWNLOAD_SO_LIBRARY, `${what}，正在下载so库`)
        }),
    )
    const sendTimer = setTimeout(
      () => fail(ERROR_CODES.COMMON_COMMUNICATION_TIMEOUT, `${what}，通信超时`),
      timeout,
    )
    Promise.resolve()
      .then(() => send(abort.signal))
      .then(
        () => {
          clearTimeout(sendTimer)
          sent = true
          if (!settled) armReplyTimer()
        },
        (error: unknown) => finish(() => reject(error)),
      )
  })
}
