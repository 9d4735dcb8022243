import { test as base, chromium, expect, type BrowserContext, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { BROWSER_ARGS, chromiumPath, startServices, type Services } from './harness'

export interface EmulatorControl {
  url: string
  reset(): Promise<void>
  records<T = unknown>(kind: string): Promise<T[]>
  addFault(fault: Record<string, unknown>): Promise<void>
  clearFaults(): Promise<void>
}

export interface App {
  services: Services
  shellUrl: string
  emulator: EmulatorControl
  /** A persistent browser profile: storage and IndexedDB survive reloads and `restartBrowser`. */
  context: BrowserContext
  /** Opens a window's page with its ticket, as the shell would. */
  open(role?: string): Promise<Page>
  openMain(): Promise<Page>
  /** What the shell reports of its own state (engine, identity, windows). */
  shellState(): Promise<Record<string, any>>
  restartBrowser(): Promise<BrowserContext>
}

async function call(url: string, init?: RequestInit): Promise<Response> {
  const r = await fetch(url, init)
  if (!r.ok) throw new Error(`${init?.method ?? 'GET'} ${url}: ${r.status} ${await r.text()}`)
  return r
}

function emulatorControl(url: string): EmulatorControl {
  return {
    url,
    reset: async () => void (await call(`${url}/__emulator/reset`, { method: 'POST' })),
    records: async <T>(kind: string) =>
      (await (await call(`${url}/__emulator/records/${kind}`)).json()) as T[],
    addFault: async (fault) =>
      void (await call(`${url}/__emulator/faults`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(fault),
      })),
    clearFaults: async () => void (await call(`${url}/__emulator/faults`, { method: 'DELETE' })),
  }
}

export const test = base.extend<{ app: App }, { services: Services }>({
  services: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const s = await startServices()
      await use(s)
      await s.stop()
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  app: async ({ services }, use) => {
    const emulator = emulatorControl(services.emulatorUrl)
    await emulator.reset()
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
        const page = await context.newPage()
        await page.goto(services.launch.urls[role])
        return page
      },
      openMain() {
        return app.open('main')
      },
      async shellState() {
        const r = await call(`${services.launch.origin}/__shell/state?key=${services.launch.controlKey}`)
        return (await r.json()) as Record<string, any>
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

export { expect }
