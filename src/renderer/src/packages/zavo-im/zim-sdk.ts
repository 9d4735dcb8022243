import type { ZIM } from 'zego-zim-web'
import type {
  ZIMAppConfig,
  ZIMCommandMessage,
  ZIMMessage,
  ZIMRoomMemberQueriedResult,
  ZIMUserInfo,
} from 'zego-zim-web/entity/ZIMDefines'
import type {
  ZIMEventHandler,
  ZIMEventOfConnectionStateChangedResult,
  ZIMEventOfReceiveConversationMessageResult,
  ZIMEventOfRoomMemberChangedResult,
} from 'zego-zim-web/entity/ZIMEventHandler'

export type {
  ZIMAppConfig,
  ZIMCommandMessage,
  ZIMEventHandler,
  ZIMEventOfConnectionStateChangedResult,
  ZIMEventOfReceiveConversationMessageResult,
  ZIMEventOfRoomMemberChangedResult,
  ZIMMessage,
  ZIMRoomMemberQueriedResult,
  ZIMUserInfo,
}

/** The calls the Zego adapter makes of the SDK instance. */
export type ZimInstance = Pick<
  ZIM,
  | 'setLogConfig'
  | 'on'
  | 'login'
  | 'joinRoom'
  | 'leaveRoom'
  | 'logout'
  | 'destroy'
  | 'queryRoomMemberList'
  | 'sendMessage'
>

/** The SDK's entry: one instance per page. */
export interface ZimSdk {
  create(config: ZIMAppConfig): ZimInstance | null
  getInstance(): ZimInstance | null
}

let loading: Promise<ZimSdk> | undefined

function fromPackage(): Promise<ZimSdk> {
  return import('zego-zim-web').then((m) => {
    const mod = m as unknown as { ZIM?: ZimSdk; default?: { ZIM?: ZimSdk } }
    const sdk = mod.ZIM ?? mod.default?.ZIM
    if (!sdk) throw new Error('the Zego IM SDK has no ZIM entry')
    return sdk
  })
}

/**
 * Loads the Zego IM SDK on first use. The emulator-backed build takes the stand-in that talks to the
 * emulator's IM hub instead; other builds contain no stand-in. A failed load is forgotten, and the next
 * call tries again.
 */
export function loadZimSdk(): Promise<ZimSdk> {
  loading ??= (
    import.meta.env.VITE_APP_ENV === 'local'
      ? import('@/sdk-fakes/zego-zim-web').then((m) => m.ZIM as ZimSdk)
      : fromPackage()
  ).catch((err: unknown) => {
    loading = undefined
    throw err
  })
  return loading
}

/** The vendor's own SDK whatever the build, for a browser test that its chunk still loads. */
export const loadZimPackage = fromPackage
