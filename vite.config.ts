import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { relative, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { IndexHtmlTransformContext, Plugin } from 'vite'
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

/** Chunks above this size (kB, minified) are reported when they are made of our own code. */
const CHUNK_WARNING_KB = 500

/** Where a module of the bundle comes from: its package, or null for the project's own code. */
function packageOf(id: string): string | null {
  const at = id.lastIndexOf('/node_modules/')
  if (at < 0) return null
  const [scope, name] = id.slice(at + '/node_modules/'.length).split('/')
  return scope?.startsWith('@') ? `${scope}/${name}` : (scope ?? null)
}

/**
 * The build's own notes, short: the vendor SDKs' warnings (direct `eval` inside their bundles) are
 * theirs to fix and are left out, and so is the size note of a chunk that is one vendor SDK (they load
 * on first use); a warning about our code, or a large chunk of our own, is still printed.
 */
function isVendorNoise(warning: { code?: string; id?: string; message: string }): boolean {
  if (warning.code === 'EVAL')
    return packageOf(warning.id ?? '') !== null || /(^|\s|\/)node_modules\//.test(warning.message)
  // The main page's test hook (emulator builds) reaches modules through import() so that other builds
  // drop it; in the emulator build those modules are in the entry anyway, as they should be.
  return (
    warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' &&
    /is dynamically imported by src\/renderer\/src\/main\.ts but/.test(warning.message)
  )
}

/**
 * One line for the whole build in place of the table of every file: where it went, how long it took,
 * how many files, and the main window's entry as it goes over the wire.
 */
function buildSummary(): Plugin {
  let started = 0
  let outDir = ''
  let files = 0
  let entry: { name: string; bytes: number; gzip: number } | null = null
  return {
    name: 'build-summary',
    apply: 'build',
    configResolved(config) {
      outDir = relative(root, config.build.outDir) || '.'
    },
    buildStart() {
      started = Date.now()
    },
    writeBundle(_options, bundle) {
      files = Object.keys(bundle).length
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry || !chunk.facadeModuleId?.endsWith('/index.html'))
          continue
        entry = { name: chunk.fileName, bytes: chunk.code.length, gzip: gzipSync(chunk.code).length }
      }
    },
    closeBundle() {
      const kb = (n: number) => `${Math.round(n / 1024)} kB`
      const main = entry ? `; the main window's entry ${kb(entry.bytes)} (${kb(entry.gzip)} gzipped)` : ''
      console.log(`built ${outDir} in ${((Date.now() - started) / 1000).toFixed(1)} s: ${files} files${main}`)
    },
  }
}

function reportLargeOwnChunks(): Plugin {
  return {
    name: 'report-large-own-chunks',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || chunk.code.length <= CHUNK_WARNING_KB * 1024) continue
        const byPackage = new Map<string | null, number>()
        let total = 0
        for (const [id, info] of Object.entries(chunk.modules)) {
          const pkg = packageOf(id)
          byPackage.set(pkg, (byPackage.get(pkg) ?? 0) + info.renderedLength)
          total += info.renderedLength
        }
        const vendor = [...byPackage].some(([pkg, size]) => pkg !== null && size > total / 2)
        if (!vendor)
          this.warn(
            `${chunk.fileName} is ${Math.round(chunk.code.length / 1024)} kB, more than ${CHUNK_WARNING_KB} kB: ` +
              'load what it holds on first use',
          )
      }
    },
  }
}

/** What the main window shows first: its layout and the home page with its cards. */
const FIRST_VIEW = ['src/renderer/src/layouts/CommonLayout.vue', 'src/renderer/src/views/home/Home.vue'].map(
  (file) => resolve(root, file),
)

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
    // Warnings and errors only; `buildSummary` says the rest in one line.
    logLevel: 'warn',
    plugins: [vue(), nertcPluginFiles(), preloadFirstView(), reportLargeOwnChunks(), buildSummary()],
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
      // The size note is `reportLargeOwnChunks`'s, which knows a vendor SDK's chunk from ours.
      chunkSizeWarningLimit: Number.MAX_SAFE_INTEGER,
      rollupOptions: {
        input: Object.fromEntries(PAGES.map((p) => [p, resolve(root, `src/renderer/${p}.html`)])),
        onwarn(warning, warn) {
          if (!isVendorNoise(warning)) warn(warning)
        },
      },
    },
  }
})
