import { chromium, type BrowserContext } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { BROWSER_ARGS, ROOT, chromiumPath } from './harness'

/** Capture without a person, WebRTC between pages on loopback, pages that run on in the background. */
export const WEBRTC_ARGS = [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--allow-loopback-in-peer-connection',
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
]

/** Committed microphone files (tests/fixtures/audio/make-tones.mjs writes them). */
export const MICROPHONE_FILES = {
  /** One second of 440 Hz, looped. */
  tone: join(ROOT, 'tests/fixtures/audio/tone-440.wav'),
  /** Digital silence: every sample zero. */
  silence: join(ROOT, 'tests/fixtures/audio/silence.wav'),
}

export interface WebrtcContextOptions {
  /** A WAV file the fake microphone plays in a loop, in place of Chromium's beeps. */
  microphone?: string
  /** Chromium's autoplay policy, such as "document-user-activation-required"; Chromium's own when absent. */
  autoplayPolicy?: string
}

export interface WebrtcContext {
  context: BrowserContext
  close(): Promise<void>
}

/**
 * A browser of its own for pages that talk WebRTC, with a fresh profile. Only loopback exists in the
 * tests' network namespace, where Chromium reports itself offline; the pages are told they are online,
 * as on a user's computer.
 */
export async function launchWebrtcContext(options: WebrtcContextOptions = {}): Promise<WebrtcContext> {
  const profile = mkdtempSync(join(tmpdir(), 'zavo-webrtc-'))
  const args = [...BROWSER_ARGS, ...WEBRTC_ARGS]
  if (options.microphone) args.push(`--use-file-for-fake-audio-capture=${options.microphone}`)
  if (options.autoplayPolicy) args.push(`--autoplay-policy=${options.autoplayPolicy}`)
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args,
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
