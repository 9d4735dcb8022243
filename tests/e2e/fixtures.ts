import { test as base, chromium, expect, type BrowserContext, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type {
  LanMirrorChange,
  LanMirrorControlState,
} from '../../src/main/platform/simulated/lan-mirror-control.js'
import type {
  CaptureControlAnswer,
  CaptureControlChange,
} from '../../src/main/platform/simulated/capture-control.js'
import type {
  SettingsControlChange,
  SettingsControlState,
} from '../../src/main/platform/simulated/settings-control.js'
import type {
  ReceiverChange,
  ReceiverControlAnswer,
} from '../../src/main/platform/simulated/receiver-control.js'
import type {
  WindowsControlChange,
  WindowsControlState,
} from '../../src/main/platform/simulated/windows-control.js'
import { emulatorControls, type EmulatorControls } from '../support/emulator'
import { BROWSER_ARGS, chromiumPath, startServices, type Services } from './harness'
import { launchWebrtcContext, type WebrtcContext } from './webrtc-context'

export interface App {
  services: Services
  shellUrl: string
  emulator: EmulatorControls
  /** A persistent browser profile: storage and IndexedDB survive reloads and `restartBrowser`. */
  context: BrowserContext
  /** Opens a window's page with its ticket, as the shell would (the main window or the splash). */
  open(role?: 'main' | 'splash'): Promise<Page>
  /** Opens a page at an address the shell gave one of its windows. */
  openAt(url: string): Promise<Page>
  openMain(): Promise<Page>
  /** What the shell reports of its own state (engine, identity, windows). */
  shellState(): Promise<Record<string, any>>
  /** The shell's simulated capabilities (updater, location, audio driver, clipboard); a change first. */
  simulation(change?: Record<string, unknown>): Promise<Record<string, any>>
  /** The simulated local-network mirror: what runs and what was asked; a change first (inject, fail next). */
  lanMirror(change?: LanMirrorChange): Promise<LanMirrorControlState & { told?: number }>
  /** The simulated capture: sources, each window's choice, what pages asked; a change first. */
  capture(change?: CaptureControlChange): Promise<CaptureControlAnswer>
  /** Launching at login, the folder picker, accessibility and devtools asks; a change first. */
  settings(change?: SettingsControlChange): Promise<SettingsControlState>
  /** The simulated receiver engine: mirrors, their stream sockets, stops asked, blockers; a change first. */
  receiver(change?: ReceiverChange): Promise<ReceiverControlAnswer>
  /** The shell's windows with their addresses, the displays, the pencil set and the widget; a change first. */
  windows(change?: WindowsControlChange): Promise<WindowsControlState>
  restartBrowser(): Promise<BrowserContext>
}

async function call(url: string, init?: RequestInit): Promise<Response> {
  const r = await fetch(url, init)
  if (!r.ok) throw new Error(`${init?.method ?? 'GET'} ${url}: ${r.status} ${await r.text()}`)
  return r
}

export const test = base.extend<
  {
    app: App
    /** The emulator, reset for this test; the app and the WebRTC browser share that one reset. */
    emulator: EmulatorControls
    /** A browser of its own for WebRTC pages (fresh profile, fake devices), closed after the test. */
    webrtc: WebrtcContext
  },
  { services: Services; quitsShell: boolean }
>({
  // A file whose tests end the shell (closing its main window quits it) sets this, for services of its own.
  quitsShell: [false, { scope: 'worker', option: true }],
  services: [
    async ({ quitsShell }, use) => {
      void quitsShell
      const s = await startServices()
      await use(s)
      await s.stop()
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  emulator: async ({ services }, use) => {
    const emulator = emulatorControls(services.emulatorUrl)
    await emulator.reset()
    await use(emulator)
  },
  // Asks for the emulator so that its reset comes before any page of this browser opens.
  webrtc: async ({ emulator }, use) => {
    void emulator
    const browser = await launchWebrtcContext()
    await use(browser)
    await browser.close()
  },
  app: async ({ services, emulator }, use) => {
    // The shell lives for the whole worker: each test starts from the default capture and windows.
    for (const path of ['capture', 'windows'])
      await call(`${services.launch.origin}/__shell/${path}?key=${services.launch.controlKey}`, {
        method: 'POST',
        body: JSON.stringify({ reset: true }),
      })
    const profile = mkdtempSync(join(tmpdir(), 'zavo-profile-'))
    const launchContext = () =>
      chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        headless: true,
        args: BROWSER_ARGS,
      })
    let context = await launchContext()
    const app: App = {
      services,
      shellUrl: services.launch.origin,
      emulator,
      get context() {
        return context
      },
      async open(role = 'main') {
        return app.openAt(services.launch.urls[role])
      },
      async openAt(url) {
        const page = await context.newPage()
        await page.goto(url)
        return page
      },
      openMain() {
        return app.open('main')
      },
      async shellState() {
        const r = await call(`${services.launch.origin}/__shell/state?key=${services.launch.controlKey}`)
        return (await r.json()) as Record<string, any>
      },
      async simulation(change) {
        const url = `${services.launch.origin}/__shell/simulation?key=${services.launch.controlKey}`
        const r = await call(url, change ? { method: 'POST', body: JSON.stringify(change) } : undefined)
        return (await r.json()) as Record<string, any>
      },
      async lanMirror(change) {
        const url = `${services.launch.origin}/__shell/lan-mirror?key=${services.launch.controlKey}`
        const r = await call(url, change ? { method: 'POST', body: JSON.stringify(change) } : undefined)
        return (await r.json()) as LanMirrorControlState & { told?: number }
      },
      async capture(change) {
        const url = `${services.launch.origin}/__shell/capture?key=${services.launch.controlKey}`
        const r = await call(url, change ? { method: 'POST', body: JSON.stringify(change) } : undefined)
        return (await r.json()) as CaptureControlAnswer
      },
      async settings(change) {
        const url = `${services.launch.origin}/__shell/settings?key=${services.launch.controlKey}`
        const r = await call(url, change ? { method: 'POST', body: JSON.stringify(change) } : undefined)
        return (await r.json()) as SettingsControlState
      },
      async receiver(change) {
        const url = `${services.launch.origin}/__shell/receiver?key=${services.launch.controlKey}`
        const r = await call(url, change ? { method: 'POST', body: JSON.stringify(change) } : undefined)
        return (await r.json()) as ReceiverControlAnswer
      },
      async windows(change) {
        const url = `${services.launch.origin}/__shell/windows?key=${services.launch.controlKey}`
        const r = await call(url, change ? { method: 'POST', body: JSON.stringify(change) } : undefined)
        return (await r.json()) as WindowsControlState
      },
      async restartBrowser() {
        await context.close()
        context = await launchContext()
        return context
      },
    }
    await use(app)
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  },
})

/** A snapshot of a running mirror, as the main window's page would send it. */
export const WIDGET_SNAPSHOT = {
  sessionId: 'e2e-session',
  expanded: false,
  playback: 'playing',
  annotation: { available: false, active: false, pending: false },
  reverseControl: { available: false, active: false, pending: false },
} as const

/** Has the main window's page send `state` on the widget's channel, as its mirror would. */
export async function sendWidgetState(main: Page, state: unknown): Promise<void> {
  // Once the app has mounted (its static frame gone), past the null it sends at start.
  await main.waitForFunction(
    () => !!(window as any).__zavoE2E?.loadBridge && !document.querySelector('.boot-frame'),
  )
  await main.evaluate(
    async (s) =>
      (await (window as any).__zavoE2E.loadBridge()).useBridge().send('floating-widget.state-sync', s),
    state,
  )
}

export { expect }
