import { chromium, type BrowserContext } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { BROWSER_ARGS, chromiumPath } from './harness'

/** Capture without a person, WebRTC between pages on loopback, pages that run on in the background. */
export const WEBRTC_ARGS = [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--allow-loopback-in-peer-connection',
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
]

export interface WebrtcContext {
  context: BrowserContext
  close(): Promise<void>
}

/**
 * A browser of its own for pages that talk WebRTC, with a fresh profile. Only loopback exists in the
 * tests' network namespace, where Chromium reports itself offline; the pages are told they are online,
 * as on a user's computer.
 */
export async function launchWebrtcContext(): Promise<WebrtcContext> {
  const profile = mkdtempSync(join(tmpdir(), 'zavo-webrtc-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...BROWSER_ARGS, ...WEBRTC_ARGS],
  })
  await context.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true }),
  )
  return {
    context,
    close: async () => {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    },
  }
}
