// What every measure of `npm run bench` shares: the browser the browser tests use, the page build, a
// static server, medians.
import { spawn } from 'node:child_process'
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, normalize, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, loadConfigFromFile, runnerImport } from 'vite'

export const ROOT = fileURLToPath(new URL('..', import.meta.url))

// The browser tests' own choice of Chromium and flags, so a measure runs in the same browser.
const { module: harness } = await runnerImport(join(ROOT, 'tests/e2e/harness.ts'), {
  configFile: false,
  logLevel: 'warn',
})

/** Debian's Chromium, or the one CHROMIUM_PATH names; nothing is ever downloaded. */
export const chromiumPath = harness.chromiumPath
export const BROWSER_ARGS = harness.BROWSER_ARGS

/** Loads a TypeScript module of the project (the emulator, for example) as Node runs it. */
export async function importTs(path) {
  return (await runnerImport(join(ROOT, path), { configFile: false, logLevel: 'warn' })).module
}

/**
 * Builds `bench/<name>/index.html` into `outDir` with the app's own build settings, plugins and aliases;
 * `settings` replaces some of the settings (an address of an emulator on another port).
 *
 * The page is built as the app ships, with the production builds of Vue and the other libraries.
 * Loading the browser tests' harness sets NODE_ENV to "development" for this process, and a build then
 * takes Vue's development build, whose prop checks, warnings and timing hooks cost every mount and
 * update far more than the shipped app pays.
 */
export async function buildBenchPage(name, outDir, settings = {}) {
  const before = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    await buildPage(name, outDir, settings)
  } finally {
    if (before === undefined) delete process.env.NODE_ENV
    else process.env.NODE_ENV = before
  }
}

async function buildPage(name, outDir, settings) {
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'emulator' },
    join(ROOT, 'vite.config.ts'),
  )
  const app = loaded.config
  // The app's build says a line of its own when it ends; a measure's output keeps to its results.
  const plugins = app.plugins.flat().filter((p) => p?.name !== 'build-summary')
  await build({
    configFile: false,
    logLevel: 'warn',
    root: join(ROOT, 'bench', name),
    base: './',
    plugins,
    define: {
      ...app.define,
      ...Object.fromEntries(
        Object.entries(settings).map(([k, v]) => [`import.meta.env.${k}`, JSON.stringify(v)]),
      ),
    },
    resolve: app.resolve,
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(ROOT, 'bench', name, 'index.html') } },
  })
}

export function median(values) {
  const s = [...values].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
}

/**
 * Serves one folder on loopback at a free port; answers {url, close}. `routes` answers some paths
 * itself: "METHOD /path" to a handler of the request and the response.
 */
export async function serveFolder(dir, routes = {}) {
  const server = createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://x').pathname
    const route = routes[`${req.method} ${pathname}`]
    if (route) return void route(req, res)
    const path = normalize(decodeURIComponent(pathname))
    const file = join(dir, path === sep ? 'index.html' : path)
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(res)
  })
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address()
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  }
}

/**
 * A headless Chromium of this process's own, answering the debugging protocol at `endpoint`; a
 * client that connects and then closes leaves it and its pages running. `close` ends it.
 */
export async function launchDetachable(args, profileDir) {
  const proc = spawn(
    chromiumPath(),
    [
      ...args,
      '--headless',
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profileDir}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  )
  const exited = new Promise((resolve) => proc.once('exit', resolve))
  const close = async () => {
    if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL')
    await exited
  }
  try {
    const endpoint = await new Promise((resolve, reject) => {
      let text = ''
      const timer = setTimeout(() => reject(new Error('the browser gave no debugging address')), 20_000)
      proc.stderr.on('data', (chunk) => {
        text += chunk
        const found = /DevTools listening on (ws:\/\/\S+)/.exec(text)
        if (found) {
          clearTimeout(timer)
          resolve(found[1])
        }
      })
      proc.once('exit', (code) => {
        clearTimeout(timer)
        reject(new Error(`the browser ended (${code}) before it listened: ${text.slice(-500)}`))
      })
    })
    // What it still says is not read, but the pipe must not fill.
    proc.stderr.resume()
    return { endpoint, close }
  } catch (e) {
    await close()
    throw e
  }
}
