import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { Plugin } from 'vite'
import {
  NERTC_AI_AUDIO_EFFECTS_WASM,
  NERTC_PLUGIN_WASM_DIR,
} from './src/renderer/src/rtc/netease/nertc-plugin-files.ts'
import { emulatorPlayerIntegrity } from './emulator/cloud-players/player-scripts.ts'
import {
  LOCAL_MODES,
  resolveBuildSettings,
  type EmulatorSettings,
} from './src/renderer/src/settings/setting-keys.ts'

const root = fileURLToPath(new URL('.', import.meta.url))
const pkg = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as {
  name: string
  version: string
}
const envDir = resolve(root, 'src/renderer/src/settings/env')

export const PAGES = ['index', 'floating-widget', 'pencil', 'pencil-tool', 'pencil-style', 'splash'] as const

/**
 * Settings per environment. The `local` environment (the default) runs against the emulator; Vite
 * reserves the mode name "local", so the modes `emulator` (builds), `development` (dev server) and
 * `test` (Vitest) select it. They take the emulator's own settings file, so
 * the client and the emulator always agree on addresses and test credentials; every other mode must
 * supply all values through its env file (`.env.<mode>`), or the build stops.
 */
function settingsFor(mode: string): Record<string, string> {
  const emulator = JSON.parse(
    readFileSync(resolve(root, 'emulator/settings.json'), 'utf8'),
  ) as EmulatorSettings
  // The emulator-backed modes need no env file (and Vite reserves ".env.local" for per-machine overrides).
  const local = LOCAL_MODES.includes(mode)
  const fromFiles = local ? {} : loadEnv(mode, envDir, 'VITE_')
  // Their cloud desktop players are the emulator's stand-ins, pinned to the hashes of what it serves.
  return resolveBuildSettings(mode, fromFiles, emulator, envDir, local ? emulatorPlayerIntegrity() : {})
}

/**
 * The NetEase SDK would fetch its AI audio plug-in's WebAssembly from the vendor's storage; the build
 * puts the installed package's copies beside the pages instead, where the plug-in address "." finds them.
 */
function nertcPluginFiles(): Plugin {
  return {
    name: 'nertc-plugin-files',
    apply: 'build',
    generateBundle() {
      for (const file of Object.values(NERTC_AI_AUDIO_EFFECTS_WASM)) {
        this.emitFile({
          type: 'asset',
          fileName: `${NERTC_PLUGIN_WASM_DIR}/${file}`,
          source: readFileSync(resolve(root, 'node_modules/nertc-web-sdk/wasm', file)),
        })
      }
    },
  }
}

export default defineConfig(({ mode }) => {
  const env = settingsFor(mode)
  const define: Record<string, string> = {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_NAME__: JSON.stringify(pkg.name),
  }
  for (const [k, v] of Object.entries(env)) define[`import.meta.env.${k}`] = JSON.stringify(v)
  return {
    root: resolve(root, 'src/renderer'),
    base: './',
    envDir: false,
    plugins: [vue(), nertcPluginFiles()],
    define,
    resolve: {
      alias: {
        '@': resolve(root, 'src/renderer/src'),
        '@shared': resolve(root, 'src/shared'),
      },
    },
    build: {
      outDir: resolve(root, 'build/renderer'),
      emptyOutDir: true,
      rollupOptions: {
        input: Object.fromEntries(PAGES.map((p) => [p, resolve(root, `src/renderer/${p}.html`)])),
      },
    },
  }
})
