import type { ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { readShellConfig, type ShellConfig } from './config.js'
import { createLogger } from './logger.js'
import { startShell, type RunningShell } from './shell.js'
import { findChromium, hasDisplay, openAppWindow } from './windows/browser-launcher.js'

// A reader that went away (the terminal closed, the starter was killed) must not end the shell with
// an error of its own; how long the shell lives is decided below.
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {})

const log = createLogger()

let config: ShellConfig
try {
  config = readShellConfig()
} catch (e) {
  console.error(`shell: ${(e as Error).message}`)
  process.exit(2)
}

let shell: RunningShell
try {
  shell = await startShell({ ...config, log })
} catch (e) {
  const err = e as NodeJS.ErrnoException
  if (err.code === 'EADDRINUSE') {
    console.error(
      `shell: port ${config.port} is taken; pick another with --port N or ZAVO_SHELL_PORT=N (0 picks a free one)`,
    )
    process.exit(1)
  }
  if (err.syscall === 'listen') {
    console.error(`shell: cannot listen on port ${config.port}: ${err.message}`)
    process.exit(1)
  }
  throw e
}
const mainUrl = shell.urlFor('main')

let browser: ChildProcess | null = null
let stopping = false
const stop = async (code = 0) => {
  if (stopping) return
  stopping = true
  // A close that hangs (a socket that never finishes) must not keep the ports held.
  setTimeout(() => process.exit(code), 3000).unref()
  if (browser && browser.exitCode === null) browser.kill('SIGTERM')
  await shell.close().catch(() => {})
  process.exit(code)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
process.on('SIGHUP', () => void stop())
// Started by `npm start` with an IPC channel: the channel closes when the starter ends, however it
// ended (even killed outright), and the shell ends with it rather than holding its port.
if (process.connected) process.on('disconnect', () => void stop())

log.info(`shell: serving ${config.rendererDir} on ${shell.origin}`)
const chromium = config.openWindow && hasDisplay() ? findChromium() : null
if (chromium) {
  log.info(`shell: opening the main window with ${chromium}`)
  browser = openAppWindow({
    chromium,
    url: mainUrl,
    profileDir: join(config.userDataDir, 'browser-profile'),
  })
  // Closing the main window quits the app, as with any desktop program (a browser that never started
  // has no window to close: the address is printed instead).
  const started = browser
  started.on('exit', () => {
    if (started.pid !== undefined) void stop()
  })
  started.on('error', (e) => {
    log.error(`shell: cannot open the main window: ${e.message}`)
    console.log(`Open the main window: ${mainUrl}`)
  })
} else {
  if (config.openWindow)
    log.info('shell: no display or Chromium found; open the address below in a Chromium-based browser')
  console.log(`Open the main window: ${mainUrl}`)
}
