/*
 * Fetches the receiver's pin code and the short link behind its QR code, and keeps both with their
 * lifetime in one reactive `state`. Page calls and refresh clicks pass through debouncers, the
 * shell's expiry event does not, and all of them end in `fetchCodes`, which repeats `attempt`
 * until both answers are in or the attempts run out. Each success tells the shell the new
 * lifetime, and once `initial` has subscribed, the shell's expiry event starts the next fetch.
 * `dispose` ends an instance for good, while `destroy` only drops that subscription.
 */
import { getCurrentScope, onScopeDispose, reactive } from 'vue'
import { bridge } from '@/bridge'
import { loggerClient } from '@/clients/logger-client'
import { useMbService } from '@/clients/mb/use-mb-service'
import { useGetGainCodeApi } from '@/hooks/api/use-get-gain-code-api'
import { useGetShortUrlApi } from '@/hooks/api/use-get-short-url-api'
import { settings } from '@/settings'
import { useContextStore } from '@/store/modules/context'
import { useReceiverStore, type ReceiverServiceInfo } from '@/store/modules/receiver'
import { useUserStore } from '@/store/modules/user'
import { createSingleton } from '@/utils/create-singleton'
import { delay, isOwnerGone, Lifetime } from '@/utils/lifetime'
import { Message } from '@/utils/message'
import { getCurrentVersionCode } from '@/utils/version'
import { landingAddress, pinCodeBody, RECEIVER_CODE_APP_ID } from './receiver-code-fields'

const log = loggerClient.createModule('receiver-code')

/** The codes' lifetime until the pin service names one: 720 minutes. */
export const DEFAULT_CODE_MINUTES = 720
export const MINUTE_MS = 60_000
/**
 * The first try is included, so three attempts have two waits between them, 6 s in all.
 */
export const CODE_ATTEMPTS = 3
export const CODE_RETRY_WAIT_MS = 3000
export const FETCH_DEBOUNCE_MS = 100
/**
 * A refresh calls `fetchCodes` directly, so this wait replaces the 100 ms one and is not added to
 * it.
 */
export const REFRESH_DEBOUNCE_MS = 300

export const ReceiverCodeText = {
  FAILED: '获取失败，请检查网络或手动刷新',
  QR_REFRESHED: '二维码码刷新成功',
  PIN_REFRESHED: '投屏码刷新成功',
  NO_NETWORK: '本机没有可用的IPv4网络，连接网络后将自动获取二维码和投屏码',
  WAITING_FOR_NETWORK: '等待网络连接...',
} as const

export interface ReceiverCodeState {
  qrcodeLoading: boolean
  pinCodeLoading: boolean
  /**
   * Null until a fetch with an address begins, false from then on, true once the last attempt has
   * failed.
   */
  error: boolean | null
  /**
   * Null before the first result, '' after a failed fetch.
   */
  qrCode: string | null
  pinCode: string
  /**
   * In milliseconds. It is both what the shell is told and the `t` of the next short link request.
   */
  expireTime: number
  /** The receiver is published but has no address to give (no IPv4 network): the codes wait for one. */
  waitingForNetwork: boolean
}

/** The pin service's lifetime in minutes, or the default one when it is not a positive number. */
export function codeLifetimeMs(codeTime: unknown): number {
  // `Number` also takes numeric strings: '30' gives 1,800,000 ms. Undefined and 'abc' become NaN
  // and null becomes 0, so all of these give 720 minutes, 43,200,000 ms.
  const minutes = Number(codeTime)
  return (Number.isFinite(minutes) && minutes > 0 ? minutes : DEFAULT_CODE_MINUTES) * MINUTE_MS
}

type Fetch = [info: ReceiverServiceInfo | null, forceQr: boolean, forcePin: boolean, showMessage: boolean]

/**
 * Runs `fn` once `wait` ms after the last call of a burst, with that call's arguments; every call of
 * the burst settles as that run does.
 */
export function debouncedAsync<A extends unknown[], T>(fn: (...args: A) => Promise<T>, wait: number) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let waiting: { resolve: (v: T) => void; reject: (e: unknown) => void }[] = []
  const call = (...args: A): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      waiting.push({ resolve, reject })
      if (timer !== null) clearTimeout(timer)
      timer = setTimeout(() => {
        timer = null
        // The list is taken over before `fn` runs, so a call arriving during the run opens a new
        // burst and is not settled with the result of older arguments.
        const settle = waiting
        waiting = []
        fn(...args).then(
          (v) => settle.forEach((w) => w.resolve(v)),
          (e) => settle.forEach((w) => w.reject(e)),
        )
      }, wait)
    })
  // Stops a run that has not started. Its callers' promises are dropped unsettled, so nothing
  // chained to them runs; a run already under way keeps its own list and still settles.
  const cancel = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
    waiting = []
  }
  return { call, cancel }
}

export function createReceiverCode() {
  const state = reactive<ReceiverCodeState>({
    qrcodeLoading: true,
    pinCodeLoading: true,
    error: null,
    qrCode: null,
    pinCode: '',
    expireTime: DEFAULT_CODE_MINUTES * MINUTE_MS,
    waitingForNetwork: false,
  })
  const gainCode = useGetGainCodeApi()
  const shortUrl = useGetShortUrlApi()
  // Ended by `dispose`: a fetch in flight then writes nothing more and tries no further attempt.
  const life = new Lifetime()

  // Stores, ids and token are read anew on each attempt, so a retry goes out with the values of
  // that moment. Both requests share one `now`, which keeps the time in the link and in the pin
  // body the same.
  const attempt = async (info: ReceiverServiceInfo) => {
    const mb = useMbService()
    const context = useContextStore()
    const user = useUserStore()
    const uid = mb.getUid()
    const hid = mb.getHid()
    const token = mb.getToken()
    const now = Date.now()
    const landing = landingAddress(settings.receiverLandingBaseUrl, info, {
      uid,
      hid,
      now,
      ssid: context.network?.name ?? '',
      versionCode: getCurrentVersionCode(),
      userId: user.userIDGetter,
      session: user.token ?? '',
      engineVersion: context.context?.norvexVersion ?? '',
      platform: context.context?.platform ?? '',
    })
    // Rejects as soon as either request fails, so a link never reaches `state` without the pin
    // fetched beside it.
    const [link, pin] = await Promise.all([
      shortUrl.get({
        appid: RECEIVER_CODE_APP_ID,
        uid,
        hid,
        token,
        url: landing,
        t: state.expireTime,
        ver: '2.0',
      }),
      gainCode.get({
        data: JSON.stringify(pinCodeBody(info, { uid, hid, now })),
        mac: context.context?.macAddress ?? '',
        appid: context.context?.appId ?? settings.appId,
        uid,
        token,
      }),
    ])
    return { shorturl: String(link.data?.shorturl ?? ''), pin: pin.data }
  }

  /** Fetches both codes, up to three attempts 3 s apart; the codes and their lifetime go into `state`. */
  const fetchCodes = async (...[info, forceQr, forcePin, showMessage]: Fetch): Promise<void> => {
    life.check()
    const ip = info?.norvexTxt?.ip
    log.info('更新收端&二维码&投屏码,ip: ', ip ?? '')
    // Leaves before the loading flags and `error` are touched. Without any info `state` does not
    // change at all.
    if (!info || !ip) {
      log.warn('更新收端&二维码&投屏码，ip为空，跳过更新，等待获取到ip后更新')
      // Said on the page rather than spinning: the network's arrival brings the next fetch.
      if (info) state.waitingForNetwork = true
      return
    }
    state.waitingForNetwork = false
    // The force arguments only decide which loading flag shows; both codes are fetched whatever
    // their values.
    state.qrcodeLoading = forceQr
    state.pinCodeLoading = forcePin
    state.error = false
    try {
      // The loop has no condition because it ends from inside: a success returns, and the third
      // failure or an ended lifetime throws.
      for (let n = 1; ; n++) {
        try {
          const { shorturl, pin } = await life.step(attempt(info))
          const before = { qrCode: state.qrCode, pinCode: state.pinCode }
          // Written only after both answers are in, so during retries the page keeps the codes it
          // had.
          state.pinCode = String(pin?.code ?? '')
          state.qrCode = shorturl
          state.expireTime = codeLifetimeMs(pin?.codeTime)
          log.info('更新收端&二维码&投屏码信息成功', before, { qrCode: state.qrCode, pinCode: state.pinCode })
          bridge.send('entry.register-receiver-code-auto-refresh', state.expireTime)
          return
        } catch (e) {
          // An ended owner is no failed attempt: it is neither logged nor repeated.
          if (isOwnerGone(e)) throw e
          log.warn(`更新收端&二维码&投屏码重试${n}`, e)
          if (n >= CODE_ATTEMPTS) throw e
          // When the lifetime ends during this wait, the rejection goes to the outer catch, which
          // passes it on as well.
          await delay(CODE_RETRY_WAIT_MS, life.signal)
        }
      }
    } catch (e) {
      // Has to come before the writes below, or a disposed instance would still set `error`, empty
      // its codes and show a toast.
      if (isOwnerGone(e)) throw e
      state.error = true
      // Emptied so that a failed refresh does not leave earlier codes on display as if they were
      // current.
      state.pinCode = ''
      state.qrCode = ''
      if (showMessage) Message.error(ReceiverCodeText.FAILED)
      log.error('更新收端二维码&投屏码信息失败', e)
      throw e
    } finally {
      if (!life.ended) {
        state.qrcodeLoading = false
        state.pinCodeLoading = false
      }
    }
  }

  const debouncedFetch = debouncedAsync(fetchCodes, FETCH_DEBOUNCE_MS)
  const storeInfo = () => useReceiverStore().info

  // Resolves in either case: the failure toast has already been shown by `fetchCodes`, as
  // `showMessage` is true, so there is nothing left to report here.
  const refresh = (toast: string) =>
    fetchCodes(storeInfo(), true, true, true).then(
      () => void Message.success(toast),
      () => undefined,
    )
  // Both refreshes fetch both codes and differ only in the toast. Each has its own timer, so a
  // click on one does not delay the other.
  const qrRefresh = debouncedAsync(() => refresh(ReceiverCodeText.QR_REFRESHED), REFRESH_DEBOUNCE_MS)
  const pinRefresh = debouncedAsync(() => refresh(ReceiverCodeText.PIN_REFRESHED), REFRESH_DEBOUNCE_MS)

  let offExpiry: (() => void) | null = null
  // Cancelling the debouncers keeps waiting fetches from starting; ending `life` stops those
  // already running.
  const dispose = (): void => {
    life.end()
    offExpiry?.()
    offExpiry = null
    debouncedFetch.cancel()
    qrRefresh.cancel()
    pinRefresh.cancel()
  }
  // The shared instance's reset stops its scope: the expiry subscription made later by `initial` goes too.
  if (getCurrentScope()) onScopeDispose(dispose)

  return {
    state,
    /** Follows the shell's expiry of the codes. */
    initial(): void {
      // Calling `initial` twice must not leave two listeners, or one expiry would fetch twice.
      offExpiry?.()
      offExpiry = bridge.on('entry.trigger-receiver-code-auto-refresh', () => {
        // The failure already stands in `state` and in the toast; the empty catch only prevents an
        // unhandled rejection.
        fetchCodes(storeInfo(), true, true, true).catch(() => undefined)
      })
    },
    // A fetch under way goes on and still writes its result, and `initial` may be called again
    // afterwards.
    destroy(): void {
      offExpiry?.()
      offExpiry = null
    },
    // Unlike the two refreshes, this rejects with the last error once the attempts are used up, so
    // callers have to handle it.
    getCodeWithRetry: (
      info: ReceiverServiceInfo | null,
      forceQrcodeLoading: boolean,
      forcePinCodeLoading: boolean,
      showMessage: boolean,
    ): Promise<void> => debouncedFetch.call(info, forceQrcodeLoading, forcePinCodeLoading, showMessage),
    refreshQrCode: (): Promise<void> => qrRefresh.call(),
    refreshPinCode: (): Promise<void> => pinRefresh.call(),
    dispose,
  }
}

export const useReceiverCode = createSingleton(createReceiverCode)
