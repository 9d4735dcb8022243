/**
 * Where the AI audio-effects plug-in's WebAssembly builds lie below the plug-in address. The build
 * copies the installed SDK's files to this folder beside the pages (vite.config.ts), so the default
 * address "." serves them from the app's own origin.
 */
export const NERTC_PLUGIN_WASM_DIR = 'website/rtc/nertc/wasm/v5.8.27'

export const NERTC_AI_AUDIO_EFFECTS_WASM = {
  simd: 'NERTC_Web_SDK_AIAudioEffects_simd.wasm',
  nosimd: 'NERTC_Web_SDK_AIAudioEffects_nosimd.wasm',
} as const

/** The address of one build below `base`, made absolute against the page (the SDK loads it from a worker). */
export function nertcPluginWasmUrl(base: string, simd: boolean): string {
  const file = simd ? NERTC_AI_AUDIO_EFFECTS_WASM.simd : NERTC_AI_AUDIO_EFFECTS_WASM.nosimd
  const path = `${base.replace(/\/+$/, '')}/${NERTC_PLUGIN_WASM_DIR}/${file}`
  return typeof document !== 'undefined' ? new URL(path, document.baseURI).href : path
}
