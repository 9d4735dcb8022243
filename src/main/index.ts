import { join } from 'node:path'
import { readShellConfig } from './config.js'
import { createLogger } from './logger.js'
import { startShell } from './shell.js'
import { findChromium, hasDisplay, openAppWindow } from './windows/browser-launcher.js'

const log = createLogger()
const config = readShellConfig()
const shell = await startShell({ ...config, log })
const mainUrl = shell.urlFor('main')

const stop = async (code = 0) => {
  await shell.close()
  process.exit(code)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())

log.info(`shell: serving ${config.rendererDir} on ${shell.origin}`)
const chromium = config.openWindow && hasDisplay() ? findChromium() : null
if (chromium) {
  log.info(`shell: opening the main window with ${chromium}`)
  const browser = openAppWindow({
    chromium,
    url: mainUrl,
    profileDir: join(config.userDataDir, 'browser-profile'),
  })
  // Closing the main window quits the app, as with any desktop program.
  browser.on('exit', () => void stop())
} else {
  if (config.openWindow)
    log.info('shell: no display or Chromium found; open the address below in a Chromium-based browser')
  console.log(`Open the main window: ${mainUrl}`)
}
