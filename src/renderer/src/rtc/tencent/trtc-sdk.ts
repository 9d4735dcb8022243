import type TRTC from 'trtc-sdk-v5'
import type { TRTCStreamType } from 'trtc-sdk-v5'

/** The Tencent SDK's entry (its class, with the static device lists and constants). */
export type TrtcSdk = typeof TRTC
/** One SDK client instance. */
export type TrtcSdkClient = TRTC

/** The SDK's main and sub stream (its constants are compile-time enums, so they are spelled here). */
export type TrtcStreamType = TRTCStreamType
export const TRTC_MAIN = 'main' as TRTCStreamType
export const TRTC_SUB = 'sub' as TRTCStreamType

let loading: Promise<TrtcSdk> | undefined

/**
 * Loads the Tencent SDK on first use, so that pages which never open a Tencent line do not carry it.
 * A failed load is forgotten, and the next call tries again.
 */
export function loadTrtc(): Promise<TrtcSdk> {
  loading ??= import('trtc-sdk-v5').then(
    (m) => m.default,
    (err: unknown) => {
      loading = undefined
      throw err
    },
  )
  return loading
}

const DEBUG_QUERY_KEYS = ['trtcDebug', 'trtcDebugDialogPath']
const DEBUG_STORAGE_KEYS = ['TRTC_ENABLE_DEBUG_PLUGIN', 'TRTC_DEBUG_DIALOG_PATH']

/**
 * The SDK's debug panel starts whenever the page address or the session storage asks for it, and then
 * runs a script from a vendor CDN or from any address the query names. Our pages use neither switch,
 * so they are removed before a client is made: no address can make this page run outside code.
 */
export function dropTrtcDebugSwitches(): void {
  try {
    const url = new URL(window.location.href)
    if (DEBUG_QUERY_KEYS.some((k) => url.searchParams.has(k))) {
      for (const k of DEBUG_QUERY_KEYS) url.searchParams.delete(k)
      window.history.replaceState(window.history.state, '', url.href)
    }
    for (const k of DEBUG_STORAGE_KEYS) window.sessionStorage?.removeItem(k)
  } catch {
    // No window (tests in Node) or storage refused: nothing can switch the panel on either.
  }
}
