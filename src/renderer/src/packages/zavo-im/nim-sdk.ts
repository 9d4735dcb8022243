import type NIM from '@yxim/nim-web-sdk/dist/types/nim'
import type { NIMMessage } from '@yxim/nim-web-sdk/dist/types/nim/MessageInterface'
import type { NIMTeam, NIMTeamMember } from '@yxim/nim-web-sdk/dist/types/nim/TeamInterface'
import type { NIMGetInstanceOptions } from '@yxim/nim-web-sdk/dist/types/nim/types'

export type { NIMGetInstanceOptions, NIMMessage, NIMTeam, NIMTeamMember }

/** The calls the NetEase adapter makes of an SDK instance. */
export type NimInstance = Pick<
  NIM,
  'applyTeam' | 'leaveTeam' | 'getTeam' | 'getTeamMembers' | 'sendCustomMsg' | 'sendText' | 'destroy'
>

/** The SDK's entry: one instance per account, handed back again while it lives. */
export interface NimSdk {
  getInstance(options: NIMGetInstanceOptions): NimInstance
}

let loading: Promise<NimSdk> | undefined

function fromPackage(): Promise<NimSdk> {
  return import('@yxim/nim-web-sdk').then((m) => {
    const mod = m as unknown as { NIM?: NimSdk; default?: { NIM?: NimSdk } }
    const sdk = mod.NIM ?? mod.default?.NIM
    if (!sdk) throw new Error('the NetEase IM SDK has no NIM entry')
    return sdk
  })
}

/**
 * Loads the NetEase IM SDK on first use, so that pages without a NetEase room do not carry it. The
 * emulator-backed build takes the stand-in that talks to the emulator's IM hub instead (no IM cloud is
 * reachable from it); other builds contain no stand-in. A failed load is forgotten, and the next call
 * tries again.
 */
export function loadNimSdk(): Promise<NimSdk> {
  loading ??= (
    import.meta.env.VITE_APP_ENV === 'local'
      ? import('@/sdk-fakes/nim-web-sdk').then((m) => m.NIM as NimSdk)
      : fromPackage()
  ).catch((err: unknown) => {
    loading = undefined
    throw err
  })
  return loading
}

/** The vendor's own SDK whatever the build, for a browser test that its chunk still loads. */
export const loadNimPackage = fromPackage
