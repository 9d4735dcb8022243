import type NERTC from 'nertc-web-sdk'
import type { Client } from 'nertc-web-sdk/types/client'
import type { Stream } from 'nertc-web-sdk/types/stream'
import type { pluginOptions, StreamOptions } from 'nertc-web-sdk/types/types'

export type NertcSdk = typeof NERTC
export type NertcSdkClient = Client
export type NertcSdkStream = Stream
export type NertcSdkStreamOptions = StreamOptions

let loading: Promise<NertcSdk> | undefined
/** A browser test of the emulator-backed build asked for the vendor's own SDK. */
let vendorAsked = false

function fromPackage(): Promise<NertcSdk> {
  return import('nertc-web-sdk').then((m) => (m.default ?? m) as NertcSdk)
}

/**
 * The emulator-backed build plays the NetEase line through the stand-in that speaks to the emulator's
 * RTC hub (no vendor cloud is reachable from it); other builds contain no stand-in. Unit tests keep the
 * vendor's module, which they replace themselves.
 */
function chosenSdk(): Promise<NertcSdk> {
  if (import.meta.env.VITE_APP_ENV === 'local' && import.meta.env.MODE !== 'test' && !vendorAsked)
    return import('@/sdk-fakes/nertc-web-sdk').then((m) => m.fakeNertc as unknown as NertcSdk)
  return fromPackage()
}

/**
 * Loads the NetEase SDK on first use, so that pages which never open a NetEase line do not carry it,
 * and switches on its H.264 high profile once for the whole page. A failed load is forgotten, and the
 * next call tries again.
 */
export function loadNertc(): Promise<NertcSdk> {
  loading ??= chosenSdk().then(
    (sdk) => {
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

/** From now on the vendor's own SDK, whatever the build: for a browser test that its chunk still loads. */
export function useVendorNertc(): void {
  if (!vendorAsked) loading = undefined
  vendorAsked = true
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
