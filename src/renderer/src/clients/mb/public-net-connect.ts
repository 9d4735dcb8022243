import type { Observable, Subject, Subscription } from 'rxjs'
import { filter } from 'rxjs'
import type { ILogger } from '@/utils/logger'
import type { PushFrame } from './mb-client'
import { CONN_DEVICE_TYPES, ERROR_CODES, type PassThroughMessage } from './mb-constants'

/** The receiver a connect is for; `uid` and `appId` are used, the whole record travels in notices. */
export interface ConnectDevice {
  uid: string
  appId: number | string
  [field: string]: unknown
}

/** Fields added to the connect push: the user's id and nickname and the connect's own session id. */
export interface PublicNetConnectPayload {
  vuuid: string
  sid: string
  sname: string
  [field: string]: unknown
}

export interface PublicNetConnectOptions {
  /** Ask the application API whether the two devices may connect, before anything is pushed. */
  isRiskDetection?: boolean
  /** After the acceptance, also wait until the receiver reports a login. */
  isWaitLogin?: boolean
}

export type ConnDeviceType = (typeof CONN_DEVICE_TYPES)[keyof typeof CONN_DEVICE_TYPES]

/** What the caller hears while the receiver's side decides; `timeout` in seconds. */
export interface WaitingNotice {
  type: ConnDeviceType
  msg: string
  timeout: number
  extra?: { pics: { id: unknown; url: unknown; uid: string; sid: string }[] }
}

export type WaitingCallback = (notice: WaitingNotice) => void

/** The service's own notices, which every pending connect listens to. */
export type ConnectNotice =
  | { type: 'PUBLIC_NET_CONNECT'; data: ConnectDevice & { sid: string } }
  | { type: 'CANCEL_GRAPHIC_VERIFY'; data: { uid: string; sid: string } }
  | { type: 'CANCEL_NET_CONNECT'; data: string }

export interface ConnectFailure {
  code: number
  msg: string
  extra?: unknown
}

/** The failure texts of a connect, by code. */
export const CONNECT_FAILURE_TEXTS: Readonly<Record<number, string>> = {
  [ERROR_CODES.COMMON_COMMUNICATION_TIMEOUT]: '连接失败，通信超时',
  [ERROR_CODES.COMMON_RESPONSE_TIMEOUT]: '连接失败，响应超时',
  [ERROR_CODES.CONN_DEVICE_LOGIN_TIMEOUT]: '连接失败，设备登录超时',
  [ERROR_CODES.CONN_DEVICE_AUTH_TIMEOUT]: '连接失败，遥控器授权超时',
  [ERROR_CODES.CONN_DEVICE_GRAPHIC_VERIFY_TIMEOUT]: '连接失败，图形码验证超时',
  [ERROR_CODES.CONN_DEVICE_CONNECTION_DENIED]: '连接失败，设备拒绝连接',
  [ERROR_CODES.CONN_DEVICE_ADDED_BLACKLIST]: '连接失败，已被加入黑名单',
  [ERROR_CODES.CONN_DEVICE_CROSS_NETWORK]: '连接失败，禁止跨网连接',
  [ERROR_CODES.CONN_DEVICE_RISKY]: '连接失败，设备存在风险',
  [ERROR_CODES.CONN_DEVICE_CONNECTION_COVERED]: '连接失败，连接被覆盖',
  [ERROR_CODES.CONN_DEVICE_CONNECTION_CANCEL]: '连接失败，连接被取消',
  [ERROR_CODES.CONN_DEVICE_GET_GRAPHIC_VERIFY_ERROR]: '连接失败，获取图形验证码异常',
  [ERROR_CODES.CONN_DEVICE_GRAPHIC_VERIFY_ERROR]: '连接失败，图形码验证不通过',
  [ERROR_CODES.CONN_DEVICE_GRAPHIC_VERIFY_CANCEL]: '连接失败，图形码验证被取消',
}

export function connectFailure(code: number, extra?: unknown): ConnectFailure {
  return {
    code,
    msg: CONNECT_FAILURE_TEXTS[code] ?? CONNECT_FAILURE_TEXTS[ERROR_CODES.CONN_DEVICE_CONNECTION_DENIED],
    ...(extra === undefined ? {} : { extra }),
  }
}

/** How long the receiver's user has to log in once it says it is not logged in. */
export const LOGIN_WAIT_SECONDS = 60

/** Refusal reasons (`std` of a reply with st 3) and the failures they end the connect with. */
const REFUSALS: Readonly<Record<number, number>> = {
  2: ERROR_CODES.CONN_DEVICE_CONNECTION_DENIED,
  3: ERROR_CODES.CONN_DEVICE_ADDED_BLACKLIST,
  4: ERROR_CODES.CONN_DEVICE_GET_GRAPHIC_VERIFY_ERROR,
  5: ERROR_CODES.CONN_DEVICE_GRAPHIC_VERIFY_ERROR,
}

const WAITING = 1
const ACCEPTED = 2
const REFUSED = 3
const TIMED_OUT = 1
const NOT_LOGGED_IN = 0
const LOGGED_IN = 1
const LOGIN_TIMED_OUT = 2

/** What the wait of a connect needs of the service. */
export interface ConnectContext {
  /** Milliseconds for the send and for the first reply. */
  timeout: number
  logger: ILogger
  notices: Subject<ConnectNotice>
  replies: Observable<unknown[]>
  loginStates: Observable<unknown[]>
  buildPush(payload: PublicNetConnectPayload): PushFrame
  sendPush(toUid: string, frame: PushFrame): Promise<void>
}

function hasPics(reply: Record<string, unknown>): boolean {
  return Array.isArray(reply.pics) ? reply.pics.length > 0 : Boolean(reply.pics)
}

/**
 * The wait of one public-net connect: covers any older pending connect, pushes the request and
 * follows the receiver's replies and login states, the waits they start and the service's notices,
 * until the first success or failure. Then every listener and timer of it is released.
 */
export function waitForPublicNetConnect(
  ctx: ConnectContext,
  device: ConnectDevice,
  payload: PublicNetConnectPayload,
  callback: WaitingCallback | undefined,
  options: PublicNetConnectOptions,
): Promise<Record<string, unknown>> {
  const sid = payload.sid
  const tag = `[sid:${sid}]`
  const log = ctx.logger
  log.info(tag, '开始公网连接...', device)
  // Before anything else, so every connect that is already waiting ends now; this one does not hear it.
  ctx.notices.next({ type: 'PUBLIC_NET_CONNECT', data: { ...device, sid } })

  return new Promise((resolve, reject) => {
    const subscriptions: Subscription[] = []
    const timers = new Set<ReturnType<typeof setTimeout>>()
    let settled = false
    let replied = false
    let firstReplyTimer: ReturnType<typeof setTimeout> | undefined
    let loginTimer: ReturnType<typeof setTimeout> | undefined
    let authWait: { timer: ReturnType<typeof setTimeout> } | null = null
    const queuedWaits: { seconds: number; pics: boolean }[] = []
    let accepted: Record<string, unknown> | null = null

    const after = (ms: number, fn: () => void) => {
      const t = setTimeout(() => {
        timers.delete(t)
        fn()
      }, ms)
      timers.add(t)
      return t
    }
    const stop = (t: ReturnType<typeof setTimeout> | undefined) => {
      if (t === undefined) return
      clearTimeout(t)
      timers.delete(t)
    }
    const end = () => {
      settled = true
      for (const t of timers) clearTimeout(t)
      timers.clear()
      for (const s of subscriptions) s.unsubscribe()
    }
    const fail = (failure: unknown) => {
      if (settled) return
      end()
      log.error(tag, '公网连接失败', failure)
      reject(failure)
    }
    const failWith = (code: number, extra?: unknown) => fail(connectFailure(code, extra))
    const succeed = (content: Record<string, unknown>) => {
      if (settled) return
      end()
      log.info(tag, '公网连接成功', content)
      resolve(content)
    }
    const notify = (notice: WaitingNotice) => {
      log.info(tag, `${notice.msg}(授权超时: ${notice.timeout}s)`)
      try {
        callback?.(notice)
      } catch (error) {
        log.error(tag, '等待回调异常', error)
      }
    }
    const startLoginWait = () => {
      loginTimer ??= after(LOGIN_WAIT_SECONDS * 1000, () => failWith(ERROR_CODES.CONN_DEVICE_LOGIN_TIMEOUT))
    }
    const startNextAuthWait = () => {
      if (authWait || !queuedWaits.length) return
      const { seconds, pics } = queuedWaits.shift()!
      authWait = {
        timer: after(seconds * 1000, () =>
          failWith(
            pics ? ERROR_CODES.CONN_DEVICE_GRAPHIC_VERIFY_TIMEOUT : ERROR_CODES.CONN_DEVICE_AUTH_TIMEOUT,
          ),
        ),
      }
    }

    const onReply = (reply: Record<string, unknown>) => {
      replied = true
      stop(firstReplyTimer)
      const st = Number(reply.st)
      if (st === WAITING) {
        const seconds = Number(reply.time)
        const waitSeconds = Number.isFinite(seconds) && seconds > 0 ? seconds : 0
        const pics = hasPics(reply)
        if (pics) {
          const list = Array.isArray(reply.pics) ? (reply.pics as Record<string, unknown>[]) : []
          notify({
            type: CONN_DEVICE_TYPES.CONN_DEVICE_WANT_GRAPHIC_VERIFY,
            msg: '需要图形验证码验证',
            timeout: waitSeconds,
            extra: { pics: list.map((p) => ({ id: p?.id, url: p?.pic, uid: sid, sid })) },
          })
        } else {
          notify({
            type: CONN_DEVICE_TYPES.CONN_DEVICE_WANT_JXPRA_AUTH,
            msg: '需要遥控器授权',
            timeout: waitSeconds,
          })
        }
        queuedWaits.push({ seconds: waitSeconds, pics })
        startNextAuthWait()
        return
      }
      if (st === ACCEPTED) {
        if (!options.isWaitLogin) return succeed(reply)
        accepted = reply
        // An acceptance without a login report would wait forever: the login wait bounds it.
        startLoginWait()
        return
      }
      if (st === REFUSED) {
        const std = Number(reply.std)
        if (std === TIMED_OUT) {
          failWith(
            hasPics(reply)
              ? ERROR_CODES.CONN_DEVICE_GRAPHIC_VERIFY_TIMEOUT
              : ERROR_CODES.CONN_DEVICE_AUTH_TIMEOUT,
          )
          return
        }
        // A refusal for a reason this client does not know is a refusal all the same.
        failWith(REFUSALS[std] ?? ERROR_CODES.CONN_DEVICE_CONNECTION_DENIED)
      }
    }

    const onLoginState = (data: Record<string, unknown>) => {
      const isLogin = Number(data.isLogin)
      if (isLogin === NOT_LOGGED_IN) {
        notify({
          type: CONN_DEVICE_TYPES.CONN_DEVICE_WANT_LOGIN,
          msg: '需要设备登录',
          timeout: LOGIN_WAIT_SECONDS,
        })
        if (authWait) {
          stop(authWait.timer)
          authWait = null
          startNextAuthWait()
        }
        startLoginWait()
        return
      }
      if (isLogin === LOGIN_TIMED_OUT) return failWith(ERROR_CODES.CONN_DEVICE_LOGIN_TIMEOUT)
      if (isLogin === LOGGED_IN && accepted) succeed(accepted)
    }

    const onNotice = (notice: ConnectNotice) => {
      if (notice.type === 'PUBLIC_NET_CONNECT')
        return failWith(ERROR_CODES.CONN_DEVICE_CONNECTION_COVERED, { ...device, sid })
      if (notice.type === 'CANCEL_NET_CONNECT' && notice.data === sid)
        return failWith(ERROR_CODES.CONN_DEVICE_CONNECTION_CANCEL)
      if (
        notice.type === 'CANCEL_GRAPHIC_VERIFY' &&
        notice.data.sid === sid &&
        notice.data.uid === device.uid
      )
        failWith(ERROR_CODES.CONN_DEVICE_GRAPHIC_VERIFY_CANCEL)
    }

    subscriptions.push(
      ctx.replies
        .pipe(filter(([content]) => (content as Record<string, unknown> | null)?.sid === sid))
        .subscribe(([content]) => onReply(content as Record<string, unknown>)),
      ctx.loginStates
        .pipe(filter(([, packet]) => (packet as PassThroughMessage | undefined)?.head.id === sid))
        .subscribe(([data]) => onLoginState((data ?? {}) as Record<string, unknown>)),
      ctx.notices.subscribe(onNotice),
    )

    let frame: PushFrame
    try {
      frame = ctx.buildPush(payload)
    } catch (error) {
      fail(error)
      return
    }
    const sendTimer = after(ctx.timeout, () => failWith(ERROR_CODES.COMMON_COMMUNICATION_TIMEOUT))
    ctx.sendPush(device.uid, frame).then(
      () => {
        stop(sendTimer)
        if (settled || replied) return
        firstReplyTimer = after(ctx.timeout, () => failWith(ERROR_CODES.COMMON_RESPONSE_TIMEOUT))
      },
      (error: unknown) => fail(error),
    )
  })
}
