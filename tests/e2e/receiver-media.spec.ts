/*
 * Plays a streamed LAN session in the real page through hooks that the page exposes, and checks
 * what comes out: drawn pictures, sound at the loudspeaker and the shell's own records.
 * openReceiver has to come first in each test, because it taps the audio output, publishes the
 * receiver and keeps the port that every start needs. After that the shell starts a session, the
 * page starts a client on it, and both sides are read until the client stops. The later tests
 * break the sockets or the decoder midway and expect drawing to go on.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

/** The local build's hook for received mirrors (src/renderer/src/e2e-harness/receiver.ts). */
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
  damageDecoder(): boolean
  stoppedBySelf(): Record<string, unknown> | null
  stopLanClient(): Promise<Record<string, unknown> | null>
}

type HookName = {
  /**
   * A function that needs an argument isn't assignable to `() => unknown`, so its key maps to
   * never and drops out of the union. That leaves out startLanClient, which gets a helper of its
   * own, while publishReceiver stays in.
   */
  [K in keyof ReceiverHooks]: ReceiverHooks[K] extends () => unknown ? K : never
}[keyof ReceiverHooks]

/**
 * Puts a listener where the sound leaves the page: every audio context made from now on reports itself
 * suspended, and passes nothing to the loudspeaker, until it is resumed (as a page the user has not
 * touched yet), and its `destination` is a tap in front of the real one. Only sound that is wired to
 * the destination of a resumed context reaches the tap's analyser.
 */
async function tapLoudspeaker(page: Page) {
  await page.evaluate(() => {
    const Real = window.AudioContext
    // The getter is taken from the base prototype because the subclass below overrides
    // `destination`; called on the instance, it still gives the real output node.
    const realDestination = Object.getOwnPropertyDescriptor(BaseAudioContext.prototype, 'destination')!.get!
    const taps: AnalyserNode[] = []
    class AtTheLoudspeaker extends Real {
      #tap: GainNode
      #resumed = false
      constructor(options?: AudioContextOptions) {
        super(options)
        this.#tap = this.createGain()
        // With the gain at 0 until resume(), the analyser behind it reads silence too, so a
        // context that is never resumed measures 0 whatever is wired to it.
        this.#tap.gain.value = 0
        const analyser = this.createAnalyser()
        this.#tap.connect(realDestination.call(this) as AudioNode)
        this.#tap.connect(analyser)
        taps.push(analyser)
      }
      override get destination() {
        return this.#tap as unknown as AudioDestinationNode
      }
      override get state() {
        // Even when the browser lets the context run at once, the page sees it suspended and has
        // to call resume() itself.
        return this.#resumed ? super.state : 'suspended'
      }
      override resume() {
        this.#resumed = true
        this.#tap.gain.value = 1
        return super.resume()
      }
    }
    // Contexts made before this assignment keep the real class and have no tap, so the replacement
    // must come before the client makes its own.
    window.AudioContext = AtTheLoudspeaker
    /** The loudest sample the newest context sends to its loudspeaker now, 0 to 1. */
    ;(window as any).loudspeakerLevel = () => {
      const analyser = taps.at(-1)
      if (!analyser) return 0
      const samples = new Float32Array(analyser.fftSize)
      analyser.getFloatTimeDomainData(samples)
      // Samples swing both ways around zero, so the peak is taken from absolute values: 0.02, -0.3
      // and 0.1 give 0.3.
      return samples.reduce((max, x) => Math.max(max, Math.abs(x)), 0)
    }
  })
  return () => page.evaluate(() => (window as any).loudspeakerLevel() as number)
}

async function openReceiver(app: { openMain(): Promise<Page> }) {
  const page = await app.openMain()
  await page.waitForFunction(() => !!(window as any).__zavoE2E?.loadReceiver)
  const loudspeaker = await tapLoudspeaker(page)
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
  // The published port is spread in last, so it wins over a port that the shell's session object
  // may carry.
  const start = (session: { identifier: string; uri: string; mode?: string }) =>
    page.evaluate(
      async (s) => {
        const hooks: ReceiverHooks = await (window as any).__zavoE2E.loadReceiver()
        return hooks.startLanClient(s)
      },
      { ...session, port },
    )
  return { page, port, read, start, loudspeaker }
}

test('a LanClient on a streamed session shows the picture, plays the sound and keeps the display awake until it stops', async ({
  app,
}) => {
  // The stops are compared as a whole list further down, so entries left by earlier sessions would
  // fail the test.
  await app.receiver({ clearRecords: true })
  const receiver = await openReceiver(app)
  const { started } = await app.receiver({ start: {} })
  const session = started!
  expect(receiver.port).toBe((await app.receiver()).port)

  expect(await receiver.start(session)).toEqual({ width: 320, height: 240 })
  expect(await receiver.read('nonBlackPixels')).toBeGreaterThan(1000)
  expect(await receiver.read('audioState')).toBe('running')
  // A running context doesn't prove that anything is wired to the output; a peak above 0.05 at the
  // tap does.
  await expect.poll(() => receiver.loudspeaker()).toBeGreaterThan(0.05)
  await expect.poll(async () => (await app.receiver()).blockers.length).toBe(1)

  expect(await receiver.read('stopLanClient')).toEqual({ isForManual: true, isPreempt: false })
  await expect.poll(async () => (await app.receiver()).blockers).toEqual([])
  const after = await app.receiver()
  expect(after.stops).toEqual([
    { at: expect.any(Number), owner: session.owner, identifier: session.identifier, ended: true },
  ])
  expect(after.sessions).toEqual([])
  // The second of waiting gives a late reconnect time to show up, since a client does open its
  // sockets again after a drop, as the next test checks.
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
  // Counted only after both sockets are back, so the pictures that follow have to arrive over the
  // new connections. With 40 drawn here, the poll waits for at least 56.
  const drawn = await receiver.read('framesDrawn')
  await expect.poll(() => receiver.read('framesDrawn')).toBeGreaterThan(drawn + 15)
  await receiver.read('stopLanClient')
})

test('a damaged picture after the first one: the decoder is made anew and the picture goes on from the next key frame', async ({
  app,
}) => {
  const receiver = await openReceiver(app)
  const { started } = await app.receiver({ start: {} })
  expect(await receiver.start(started!)).toEqual({ width: 320, height: 240 })
  expect(await receiver.read('damageDecoder')).toBe(true)
  // Read after the damage, so pictures drawn earlier don't count. More than 20 further pictures
  // span at least two key frame intervals, which shows lasting playback and not one lucky frame.
  const drawn = await receiver.read('framesDrawn')
  // The fixture's key frame comes round every ten pictures, a third of a second.
  await expect.poll(() => receiver.read('framesDrawn'), { timeout: 10_000 }).toBeGreaterThan(drawn + 20)
  // Null here means that the client got over the damage without ending the session on its own.
  expect(await receiver.read('stoppedBySelf')).toBeNull()
  await receiver.read('stopLanClient')
})
