import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

/** The local build's hook for received mirrors (src/renderer/src/hooks/business/receiver/receiver-e2e.ts). */
interface ReceiverHooks {
  publishReceiver(): Promise<number>
  startLanClient(session: {
    identifier: string
    port: number
    uri: string
    mode?: string
  }): Promise<{ width: number; height: number }>
  framesDrawn(): number
  nonBlackPixels(): number
  audioState(): string
  soundLevel(): number
  stopLanClient(): Promise<Record<string, unknown> | null>
}

type HookName = {
  [K in keyof ReceiverHooks]: ReceiverHooks[K] extends () => unknown ? K : never
}[keyof ReceiverHooks]

async function openReceiver(app: { openMain(): Promise<Page> }) {
  const page = await app.openMain()
  await page.waitForFunction(() => !!(window as any).__zavoE2E?.loadReceiver)
  const port = await page.evaluate(async () => {
    const hooks: ReceiverHooks = await (window as any).__zavoE2E.loadReceiver()
    return hooks.publishReceiver()
  })
  /** Calls one of the hook's functions that take nothing. */
  const read = <K extends HookName>(name: K) =>
    page.evaluate(
      async (n) => ((await (window as any).__zavoE2E.loadReceiver()) as any)[n](),
      name,
    ) as Promise<Awaited<ReturnType<ReceiverHooks[K]>>>
  const start = (session: { identifier: string; uri: string; mode?: string }) =>
    page.evaluate(
      async (s) => {
        const hooks: ReceiverHooks = await (window as any).__zavoE2E.loadReceiver()
        return hooks.startLanClient(s)
      },
      { ...session, port },
    )
  return { page, port, read, start }
}

test('a LanClient on a streamed session shows the picture, plays the sound and keeps the display awake until it stops', async ({
  app,
}) => {
  await app.receiver({ clearRecords: true })
  const receiver = await openReceiver(app)
  const { started } = await app.receiver({ start: {} })
  const session = started!
  expect(receiver.port).toBe((await app.receiver()).port)

  expect(await receiver.start(session)).toEqual({ width: 320, height: 240 })
  expect(await receiver.read('nonBlackPixels')).toBeGreaterThan(1000)
  expect(await receiver.read('audioState')).toBe('running')
  await expect.poll(() => receiver.read('soundLevel')).toBeGreaterThan(0.05)
  await expect.poll(async () => (await app.receiver()).blockers.length).toBe(1)

  expect(await receiver.read('stopLanClient')).toEqual({ isForManual: true, isPreempt: false })
  await expect.poll(async () => (await app.receiver()).blockers).toEqual([])
  const after = await app.receiver()
  expect(after.stops).toEqual([
    { at: expect.any(Number), owner: session.owner, identifier: session.identifier, ended: true },
  ])
  expect(after.sessions).toEqual([])
  await receiver.page.waitForTimeout(1000)
  expect((await app.receiver()).sockets).toEqual([])
})

test('"prefer-hardware" still starts, and pictures go on after the shell drops both stream sockets', async ({
  app,
}) => {
  const receiver = await openReceiver(app)
  const { started } = await app.receiver({ start: {} })
  const session = started!
  expect(await receiver.start({ ...session, mode: 'prefer-hardware' })).toEqual({ width: 320, height: 240 })

  const { dropped } = await app.receiver({ drop: { identifier: session.identifier } })
  expect(dropped).toBe(2)
  const sockets = async () =>
    (await app.receiver()).sockets.filter((s) => s.identifier === session.identifier)
  await expect.poll(async () => (await sockets()).length, { timeout: 10_000 }).toBe(2)
  const drawn = await receiver.read('framesDrawn')
  await expect.poll(() => receiver.read('framesDrawn')).toBeGreaterThan(drawn + 15)
  await receiver.read('stopLanClient')
})
