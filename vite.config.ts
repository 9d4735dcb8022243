import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { IndexHtmlTransformContext, Plugin } from 'vite'
import {
  NERTC_AI_AUDIO_EFFECTS_WASM,
  NERTC_PLUGIN_WASM_DIR,
} from './src/renderer/src/rtc/netease/nertc-plugin-files.ts'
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
  const fromFiles = LOCAL_MODES.includes(mode) ? {} : loadEnv(mode, envDir, 'VITE_')
  return resolveBuildSettings(mode, fromFiles, emulator, envDir)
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

/** What the main window shows first: its layout, the home page and the home page's cards. */
const FIRST_VIEW = [
  'src/renderer/src/layouts/CommonLayout.vue',
  'src/renderer/src/views/home/Home.vue',
  'src/renderer/src/views/home/components/the-action-panel/TheActionPanel.vue',
].map((file) => resolve(root, file))

/**
 * The main window's first view is made of route chunks that the router asks for only once the entry
 * has run. The page names them, and what they import, from the start, so they arrive while the
 * entry evaluates.
 */
function preloadFirstView(): Plugin {
  return {
    name: 'preload-first-view',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html: string, ctx: IndexHtmlTransformContext) {
        const { bundle, chunk: entry } = ctx
        if (!bundle || !entry || !entry.facadeModuleId?.endsWith('/index.html')) return
        const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []))
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const loaded = new Set<string>()
        const closure = (name: string, into: Set<string>) => {
          if (into.has(name)) return
          into.add(name)
          for (const next of byName.get(name)?.imports ?? []) closure(next, into)
        }
        closure(entry.fileName, loaded)
        const scripts = new Set<string>()
        for (const c of chunks)
          if (c.facadeModuleId && FIRST_VIEW.includes(c.facadeModuleId)) closure(c.fileName, scripts)
        for (const name of loaded) scripts.delete(name)
        const styles = new Set<string>()
        for (const name of scripts)
          for (const css of byName.get(name)?.viteMetadata?.importedCss ?? []) styles.add(css)
        return [
          ...[...scripts].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          })),
        ]
      },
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
    plugins: [vue(), nertcPluginFiles(), preloadFirstView()],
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
