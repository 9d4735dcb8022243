import { join } from 'node:path'
import { readShellConfig, type ShellConfig } from './config.js'
import { createLogger } from './logger.js'
import { RotatingLogFile, SHELL_LOG_FOLDER, SHELL_LOG_NAME } from './rotating-log-file.js'
import { startShell, type RunningShell } from './shell.js'
import { findChromium, hasDisplay } from './windows/browser-launcher.js'

// A reader that went away (the terminal closed, the starter was killed) must not end the shell with
// an error of its own; how long the shell lives is decided below.
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {})

let config: ShellConfig
try {
  config = readShellConfig()
} catch (e) {
  console.error(`shell: ${(e as Error).message}`)
  process.exit(2)
}

// Every line goes to standard output and to the log folder in the user-data folder, where the help
// centre's "log folder" points.
const logFile = new RotatingLogFile({
  dir: join(config.userDataDir, SHELL_LOG_FOLDER),
  name: SHELL_LOG_NAME,
})
const log = createLogger((line) => {
  process.stdout.write(line + '\n')
  logFile.write(line)
})

const chromium = config.openWindow && hasDisplay() ? findChromium() : null

let shell: RunningShell
try {
  shell = await startShell({ ...config, log, chromium })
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

let stopping = false
const stop = async (code = 0) => {
  if (stopping) return
  stopping = true
  // A close that hangs (a socket that never finishes) must not keep the ports held.
  setTimeout(() => process.exit(code), 3000).unref()
  await shell.close().catch(() => {})
  logFile.close()
  process.exit(code)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
process.on('SIGHUP', () => void stop())
// Started by `npm start` with an IPC channel: the channel closes when the starter ends, however it
// ended (even killed outright), and the shell ends with it rather than holding its port.
if (process.connected) process.on('disconnect', () => void stop())

log.info(`shell: serving ${config.rendererDir} on ${shell.origin}`)
if (chromium) log.info(`shell: opening the main window with ${chromium}`)
else if (config.openWindow)
  log.info('shell: no display or Chromium found; open the address below in a Chromium-based browser')
// Closing the main window quits the app, as with any desktop program (a browser that never started
// has no window to close: the address is printed instead).
shell.platform.windows.onClosed((role) => {
  if (role === 'main') void stop()
})
const main = await shell.openWindow('main')
if (!main.onScreen) console.log(`Open the main window: ${mainUrl}`)
