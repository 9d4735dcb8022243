import type NERTC from 'nertc-web-sdk'
import type { Client } from 'nertc-web-sdk/types/client'
import type { Stream } from 'nertc-web-sdk/types/stream'
import type { pluginOptions, StreamOptions } from 'nertc-web-sdk/types/types'

export type NertcSdk = typeof NERTC
export type NertcSdkClient = Client
export type NertcSdkStream = Stream
export type NertcSdkStreamOptions = StreamOptions

let loading: Promise<NertcSdk> | undefined

/**
 * Loads the NetEase SDK on first use, so that pages which never open a NetEase line do not carry it,
 * and switches on its H.264 high profile once for the whole page. A failed load is forgotten, and the
 * next call tries again.
 */
export function loadNertc(): Promise<NertcSdk> {
  loading ??= import('nertc-web-sdk').then(
    (m) => {
      const sdk = (m.default ?? m) as NertcSdk
      sdk.getParameters().enableH264HighProfile = true
      return sdk
    },
    (err: unknown) => {
      loading = undefined
      throw err
    },
  )
  return loading
}

type PluginClass = NonNullable<pluginOptions['pluginObj']>

/**
 * The AI audio-effects plug-in comes from the installed SDK package and is bundled with our own code,
 * so no plug-in script is fetched from elsewhere at run time.
 */
export async function loadAIAudioEffectsPlugin(): Promise<PluginClass> {
  const m = await import('nertc-web-sdk/NERTC_Web_SDK_AIAudioEffects.js')
  return (m.default ?? m) as PluginClass
}
