import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { relative, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { IndexHtmlTransformContext, Plugin } from 'vite'
import type { OutputBundle } from 'rolldown'
import {
  NERTC_AI_AUDIO_EFFECTS_WASM,
  NERTC_PLUGIN_WASM_DIR,
} from './src/renderer/src/rtc/netease/nertc-plugin-files.ts'
import { emulatorPlayerIntegrity } from './src/shared/cloud-player-scripts.ts'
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
  // The browser tests' hook (emulator builds) reaches modules through import() so that it adds nothing
  // to the start-up; those that the start-up loads anyway stay in it, as they should.
  return (
    warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' &&
    /is dynamically imported by src\/renderer\/src\/e2e-harness\/index\.ts but/.test(warning.message)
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
  let entry: { bytes: number; gzip: number } | null = null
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
      const chunks = new Map(
        Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])),
      )
      for (const chunk of chunks.values()) {
        if (!chunk.isEntry || !chunk.facadeModuleId?.endsWith('/index.html')) continue
        // The entry with the chunks it imports: what the page loads before its script runs.
        const loaded = new Set<string>()
        const visit = (name: string) => {
          if (loaded.has(name)) return
          loaded.add(name)
          for (const next of chunks.get(name)?.imports ?? []) visit(next)
        }
        visit(chunk.fileName)
        const codes = [...loaded].map((name) => chunks.get(name)?.code ?? '')
        entry = {
          bytes: codes.reduce((n, code) => n + code.length, 0),
          gzip: codes.reduce((n, code) => n + gzipSync(code).length, 0),
        }
      }
    },
    closeBundle() {
      const kb = (n: number) => `${Math.round(n / 1024)} kB`
      const main = entry
        ? `; the main window's start-up scripts ${kb(entry.bytes)} (${kb(entry.gzip)} gzipped)`
        : ''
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

/**
 * The browser compiles a function when it is first called, on the page's one thread, while the
 * scripts of the start-up and the first view run nearly all of theirs at once. Marked, their
 * functions are compiled together with the parse, off that thread, while the page is still loading.
 */
function compileStartupEagerly(): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n'
  return {
    name: 'compile-startup-eagerly',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue
          if (!chunk.name.startsWith('start-up') && chunk.name !== FIRST_VIEW_GROUP) continue
          chunk.code = HINT + chunk.code
          // The code moved down one line; so do the mappings, in the map file already made.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`
          const mapFile = bundle[`${chunk.fileName}.map`]
          if (mapFile?.type === 'asset') {
            const map = JSON.parse(String(mapFile.source)) as { mappings: string }
            mapFile.source = JSON.stringify({ ...map, mappings: `;${map.mappings}` })
          }
        }
      },
    },
  }
}

/** What the main window shows first: its layout and the home page with its cards. */
const FIRST_VIEW = ['src/renderer/src/layouts/CommonLayout.vue', 'src/renderer/src/views/home/Home.vue'].map(
  (file) => resolve(root, file),
)

/**
 * A chunk's `import()` carries the names of every file the imported chunk needs, so that they are
 * fetched side by side; at each call the helper that runs it turns every name into an address and
 * looks for it among the page's links. The scripts that the calling chunk imports itself are loaded
 * already, since the call runs in it: naming them fetches nothing and costs the page's thread at
 * every call. (The bundler hands only scripts here and adds the styles itself.)
 */
function preloadsNotLoaded() {
  let bundle: OutputBundle | null = null
  const loadedBy = new Map<string, Set<string>>()
  const plugin: Plugin = {
    name: 'preloads-not-loaded',
    apply: 'build',
    generateBundle: {
      order: 'pre',
      handler(_options, output) {
        bundle = output
        loadedBy.clear()
      },
    },
  }
  const loadedWith = (host: string) => {
    let loaded = loadedBy.get(host)
    if (loaded) return loaded
    loaded = new Set()
    const queue = [host]
    while (queue.length) {
      const file = queue.pop()!
      if (loaded.has(file)) continue
      loaded.add(file)
      const chunk = bundle?.[file]
      if (chunk?.type === 'chunk') queue.push(...chunk.imports)
    }
    loadedBy.set(host, loaded)
    return loaded
  }
  const resolveDependencies = (
    _file: string,
    deps: string[],
    { hostId, hostType }: { hostId: string; hostType: 'html' | 'js' },
  ) => {
    if (hostType !== 'js' || !bundle?.[hostId]) return deps
    const loaded = loadedWith(hostId)
    return deps.filter((dep) => !loaded.has(dep))
  }
  return { plugin, resolveDependencies }
}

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
          if (c.moduleIds.some((id) => FIRST_VIEW.includes(id))) closure(c.fileName, scripts)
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
          // Applied from the start rather than only fetched: the router's loader waits for a
          // route's styles to be applied before it runs the route's script, and with them merely
          // fetched that wait let the page's other early work (replies, the HTTP library) go first.
          ...[...styles].map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}

const FIRST_VIEW_GROUP = 'first-view'
/** The browser tests' hook, which main.ts installs in the emulator build alone. */
const E2E_HARNESS = resolve(root, 'src/renderer/src/e2e-harness/index.ts')
const START_UP_PARTS = 3
const OWN_UTILITIES = resolve(root, 'src/renderer/src/utils') + '/'

/**
 * A package's index that re-exports all of it. The bundler keeps only what the page uses of it, so
 * the walk below stops there: following it would put the whole kit into the start-up. Of the UI
 * kit's index it follows the components a module names (`uiKitComponentsOf`).
 */
const BARRELS = ['element-plus/es/index.mjs', '@element-plus/icons-vue/dist/index.js', 'lodash-es/lodash.js']
const isBarrel = (id: string) => BARRELS.some((barrel) => id.endsWith(`/node_modules/${barrel}`))
const UI_KIT_BARREL = `/node_modules/${BARRELS[0]}`
/** The UI kit and the packages only it uses. */
const UI_KIT_PACKAGES =
  /\/node_modules\/(element-plus|@element-plus|@ctrl\/tinycolor|@floating-ui|@popperjs|async-validator|normalize-wheel-es|memoize-one)\//

/**
 * The UI kit's components that a module takes from the kit's index, as the modules that define them
 * ("ElMessageBox" is `components/message-box`; "ElTabPane" lives with "tabs"), so the walk can follow
 * exactly those. A name it cannot place is left to the bundler.
 */
function uiKitComponentsOf(code: string): string[] {
  const ids: string[] = []
  for (const [, names] of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*["']element-plus["']/g))
    for (const spec of names.split(',')) {
      const name = spec.trim().split(/\s+as\s+/)[0]
      const m = /^(?:El|v)([A-Z]\w*)$/.exec(name)
      if (!m) continue
      const words = m[1]
        .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
        .toLowerCase()
        .split('-')
      for (let n = words.length; n > 0; n--) {
        const file = resolve(
          root,
          'node_modules/element-plus/es/components',
          words.slice(0, n).join('-'),
          'index.mjs',
        )
        if (existsSync(file)) {
          ids.push(file)
          break
        }
      }
    }
  return ids
}

/**
 * Where the main window's start-up modules go. Left to itself the bundler cuts the start-up into a
 * hundred small shared chunks (each is also reached from some page's `import()`), and the browser
 * fetches them a few at a time. Here every module that the main page's script loads before it runs
 * goes into one chunk per set of pages that load it, and what the first view loads beyond that into
 * one more. Modules of the other pages alone are left where the bundler puts them.
 */
function startupChunks() {
  const groupOf = new Map<string, string>()
  const partOf = new Map<string, number>()
  const plugin: Plugin = {
    name: 'startup-chunks',
    apply: 'build',
    buildEnd() {
      groupOf.clear()
      partOf.clear()
      const importsOf = (id: string) => {
        const info = this.getModuleInfo(id)
        const imported = info?.importedIds ?? []
        const next = imported.filter((n) => !isBarrel(n))
        if (imported.some((n) => n.endsWith(UI_KIT_BARREL)))
          next.push(...uiKitComponentsOf(info?.code ?? '').filter((n) => this.getModuleInfo(n)))
        return next
      }
      const closure = (roots: string[], into: Set<string>) => {
        const queue = roots.filter((id) => !into.has(id))
        for (const id of queue) into.add(id)
        while (queue.length) {
          const id = queue.shift()!
          const next = importsOf(id)
          for (const n of next)
            if (!into.has(n)) {
              into.add(n)
              queue.push(n)
            }
        }
        return into
      }
      const html = (page: string) => resolve(root, `src/renderer/${page}.html`)
      const main = closure([html('index')], new Set())
      const others = PAGES.filter((p) => p !== 'index').map(
        (p) => [p, closure([html(p)], new Set())] as const,
      )
      // The page and its script stay the page's own chunk, and so does the browser tests' hook of the
      // emulator build, so that the start-up parts are the same in every build.
      const own = new Set([
        html('index'),
        ...(this.getModuleInfo(html('index'))?.importedIds ?? []),
        E2E_HARNESS,
      ])
      for (const id of main) {
        if (own.has(id)) continue
        const sharedWith = others.filter(([, ids]) => ids.has(id)).map(([p]) => p)
        groupOf.set(id, ['start-up', ...sharedWith].join('~'))
      }
      for (const id of closure(FIRST_VIEW, new Set(main)))
        if (!main.has(id)) groupOf.set(id, FIRST_VIEW_GROUP)
      // Our own modules of the main page alone, imports before importers, cut into parts of about
      // the same size: a part's imports then lie in its own part or an earlier one.
      const order: string[] = []
      const done = new Set<string>()
      const visit = (root: string) => {
        const stack: [string, string[]][] = [[root, importsOf(root)]]
        done.add(root)
        while (stack.length) {
          const top = stack.at(-1)!
          const n = top[1].pop()
          if (n === undefined) {
            order.push(top[0])
            stack.pop()
          } else if (!done.has(n)) {
            done.add(n)
            stack.push([n, importsOf(n)])
          }
        }
      }
      visit(html('index'))
      const ours = order.filter(
        (id) =>
          groupOf.get(id) === 'start-up' && !id.includes('/node_modules/') && !id.startsWith(OWN_UTILITIES),
      )
      const size = (id: string) => this.getModuleInfo(id)?.code?.length ?? 0
      const total = ours.reduce((sum, id) => sum + size(id), 0)
      let sum = 0
      for (const id of ours) {
        partOf.set(id, Math.min(START_UP_PARTS - 1, Math.floor((sum * START_UP_PARTS) / (total || 1))))
        sum += size(id)
      }
    },
    generateBundle(_options, bundle) {
      // A page must never run another page's script because a shared chunk was folded into it.
      const entries = new Set(
        Object.values(bundle).flatMap((c) => (c.type === 'chunk' && c.isEntry ? [c.fileName] : [])),
      )
      for (const chunk of Object.values(bundle))
        if (chunk.type === 'chunk' && chunk.isEntry)
          for (const dep of chunk.imports)
            if (entries.has(dep)) this.error(`${chunk.fileName} imports the page script ${dep}`)
      // Nor load what only the main page's start-up needs: that happens when a module that several
      // pages use was not seen as shared (one reached through a package index the walk does not
      // follow) and went into a chunk of the main page alone.
      const chunks = new Map(
        Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])),
      )
      const mainOnlyChunk = (name: string) => name === 'start-up' || /^start-up-/.test(name)
      for (const chunk of chunks.values()) {
        if (!chunk.isEntry || chunk.facadeModuleId?.endsWith('/index.html')) continue
        const seen = new Set<string>()
        const visit = (file: string) => {
          if (seen.has(file)) return
          seen.add(file)
          const c = chunks.get(file)
          if (c && mainOnlyChunk(c.name))
            this.warn(`${chunk.fileName} loads ${file}, which only the main window's start-up should need`)
          for (const next of c?.imports ?? []) visit(next)
        }
        visit(chunk.fileName)
      }
    },
  }
  // A module's imports are shared by at least the pages that share it, so the groups of the most
  // shared go first and each takes its imports along before a less shared one could; the first
  // view's goes last, so that it holds only what the entry does not load.
  //
  // What the main page alone loads is cut further, into the UI kit, the other libraries, our
  // utilities and the rest in `START_UP_PARTS` parts of about the same size (each part taking along
  // what it imports and no other group took): the browser parses and compiles each script on a
  // thread of its own, so several parts are ready sooner than one. Their priorities lie between
  // those of the shared groups and the main page's own (whole numbers: the bundler compares no
  // fractions).
  const sharing = (id: string) => groupOf.get(id)?.split('~').length ?? 0
  const mainOnly = (id: string) => groupOf.get(id) === 'start-up'
  const groups = [
    ...PAGES.map((_, i) => PAGES.length - i).map((count) => ({
      name: (id: string) =>
        groupOf.get(id) !== FIRST_VIEW_GROUP && sharing(id) === count ? groupOf.get(id)! : null,
      priority: (count + 1) * 10,
      debugName: `shared by ${count} page(s)`,
    })),
    {
      name: (id: string) => (mainOnly(id) && UI_KIT_PACKAGES.test(id) ? 'start-up-ui-kit' : null),
      priority: 26,
      debugName: 'start-up-ui-kit',
    },
    {
      name: (id: string) => (mainOnly(id) && id.includes('/node_modules/') ? 'start-up-libraries' : null),
      priority: 25,
      debugName: 'start-up-libraries',
    },
    {
      name: (id: string) => (mainOnly(id) && id.startsWith(OWN_UTILITIES) ? 'start-up-utilities' : null),
      priority: 24,
      debugName: 'start-up-utilities',
    },
    ...Array.from({ length: START_UP_PARTS }, (_, part) => ({
      name: (id: string) => (mainOnly(id) && partOf.get(id) === part ? `start-up-${part + 1}` : null),
      priority: 23 - part,
      debugName: `start-up part ${part + 1}`,
    })),
    {
      name: (id: string) => (groupOf.get(id) === FIRST_VIEW_GROUP ? FIRST_VIEW_GROUP : null),
      priority: 10,
      debugName: FIRST_VIEW_GROUP,
    },
  ]
  return { plugin, groups }
}

export default defineConfig(({ mode }) => {
  const env = settingsFor(mode)
  const chunks = startupChunks()
  const preloads = preloadsNotLoaded()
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
    plugins: [
      vue(),
      nertcPluginFiles(),
      preloadFirstView(),
      reportLargeOwnChunks(),
      buildSummary(),
      chunks.plugin,
      compileStartupEagerly(),
      preloads.plugin,
    ],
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
      modulePreload: { resolveDependencies: preloads.resolveDependencies },
      rollupOptions: {
        input: Object.fromEntries(PAGES.map((p) => [p, resolve(root, `src/renderer/${p}.html`)])),
        onwarn(warning, warn) {
          if (!isVendorNoise(warning)) warn(warning)
        },
        output: { codeSplitting: { groups: chunks.groups } },
      },
    },
  }
})
