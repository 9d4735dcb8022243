/*
 * Drives the WebRTC sender in the app's main window against a television page served by the
 * emulator, both in one browser context. The first test follows a mirror session from joining the
 * room to decoded video and then tears it down; the second probes a television that answers and
 * one that does not. Both open the television before the main window and need its uid to address
 * it. State that outlives a single `evaluate` call is kept on the page's `window`.
 */
import type { BrowserContext, Page } from '@playwright/test'
import type { EmulatorControls } from '../support/emulator'
import { expect, test } from './fixtures'
import { busConnected } from './session'

type Win = Window & {
  __zavoE2E: { loadKorrtc: () => Promise<any> }
  tv: {
    state(): { connected: boolean; connectionState: string | null; probesAnswered: number; room: string }
    inboundVideo(): Promise<{ framesDecoded?: number; frameWidth?: number; mimeType?: string }>
  }
  /**
   * Filled by the client's event handlers in the sender page, and read by later `evaluate` calls.
   */
  own: { states: string[]; joins: string[] }
}

/** A television of the emulator with its page open. */
async function televisionPage(
  emulator: EmulatorControls,
  context: BrowserContext,
): Promise<{ uid: string; page: Page }> {
  const tv = await emulator.control<{ uid: string }>('POST', 'tv/televisions', { name: '客厅电视' })
  const page = await context.newPage()
  await page.goto(`${emulator.url}/tv/${tv.uid}`)
  // The optional chaining covers the time before the page script has set `tv`; the uid is handed
  // out only once the television is connected.
  await page.waitForFunction(() => (window as unknown as Win).tv?.state().connected)
  return { uid: tv.uid, page }
}

/** The main window, once its message bus has logged in. */
async function mainPage(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage()
  await page.goto(url)
  await busConnected(page, 'loadKorrtc')
  return page
}

test.describe('the own WebRTC line', () => {
  test('the sender enters a group with a television page, which joins it and decodes the H.264 frames sent', async ({
    services,
    emulator,
    webrtc,
  }) => {
    const tv = await televisionPage(emulator, webrtc.context)
    const main = await mainPage(webrtc.context, services.launch.urls.main)

    // As the mirror flow does it: join the group, tell the television, publish once it is in.
    const sender = await main.evaluate(async (tvUid) => {
      const k = await (window as unknown as Win).__zavoE2E.loadKorrtc()
      const userUid = k.useMbService().getUid()
      const client = k.KORRTC.createClient({ userAppId: '23303', userUid, tvUid })
      // The same object is used by the handlers and by `window.own`, so events that arrive after
      // this `evaluate` has returned still show up in the polls.
      const own = { states: [] as string[], joins: [] as string[] }
      ;(window as unknown as Win).own = own
      client.on('connection-state-changed', (s: { curState: string }) => own.states.push(s.curState))
      await client.joinRoom('room-e2e', 'e2e')
      const stream = await client.createMedia('Linux')
      // Registered before the television is told about the room, so its join cannot be missed.
      // Publishing waits for that join, when there is a peer to send to.
      client.on('peer-join', (p: { userId: string }) => {
        own.joins.push(p.userId)
        client.publish(stream, false)
      })
      await k.useMbService().publicNetMirror(tvUid, { pol: '7', scene: 1, roomid: 'room-e2e' })
      return userUid as string
    }, tv.uid)

    // The exact list also proves that the television joined once and that no one else did.
    await expect.poll(() => main.evaluate(() => (window as unknown as Win).own.joins)).toEqual([tv.uid])
    expect(await tv.page.evaluate(() => (window as unknown as Win).tv.state().room)).toBe('room-e2e')
    await expect
      .poll(() => main.evaluate(() => (window as unknown as Win).own.states), { timeout: 20_000 })
      .toContain('CONNECTED')
    // Frames are counted on the receiving side, so this passes only when video is decoded there,
    // not merely sent. A missing count reads as 0 and keeps the poll going.
    await expect
      .poll(
        async () =>
          (await tv.page.evaluate(() => (window as unknown as Win).tv.inboundVideo())).framesDecoded ?? 0,
        {
          timeout: 20_000,
        },
      )
      .toBeGreaterThan(10)
    const video = await tv.page.evaluate(() => (window as unknown as Win).tv.inboundVideo())
    expect(video.mimeType).toBe('video/H264')
    expect(video.frameWidth).toBe(1920)

    // Every step went over the bus, and the television answered the sender the bus named.
    const signals = await emulator.records('tv-page.signals')
    // The direction is seen from the television: the offer comes in from the sender and the answer
    // goes out to it.
    expect(signals).toContainEqual({ tv: tv.uid, direction: 'in', peer: sender, kind: 'offer' })
    expect(signals).toContainEqual({ tv: tv.uid, direction: 'out', peer: sender, kind: 'answer' })
    expect(signals.some((s) => s.direction === 'in' && s.kind === 'candidate')).toBe(true)

    // After the sender destroys its client, the television's connection has to leave 'connected'.
    // That takes a moment, hence the poll.
    await main.evaluate(async () =>
      (await (window as unknown as Win).__zavoE2E.loadKorrtc()).KORRTC.instance.destroy(),
    )
    await expect
      .poll(() => tv.page.evaluate(() => (window as unknown as Win).tv.state().connectionState))
      .not.toBe('connected')
  })

  test('the local-network probe succeeds against a television that answers it', async ({
    services,
    emulator,
    webrtc,
  }) => {
    const tv = await televisionPage(emulator, webrtc.context)
    // This television is registered with the emulator, but its page is not opened, so no page is
    // there to answer the probe.
    const silent = await emulator.control<{ uid: string }>('POST', 'tv/televisions', { name: '没开的电视' })
    const main = await mainPage(webrtc.context, services.launch.urls.main)

    const outcome = await main.evaluate(
      async ({ answering, silentUid }) => {
        const k = await (window as unknown as Win).__zavoE2E.loadKorrtc()
        const store = k.useKorrtcClient()
        const device = k.useDeviceStore()
        // Turns a rejected detection into a plain string, since a rejection would fail the whole
        // `evaluate` before the outcomes could be compared.
        const probe = async (uid: string) => {
          device.info = { uid, appId: 23303 }
          return store.LANDetection().then(
            () => 'connected',
            () => 'failed',
          )
        }
        const first = await probe(answering)
        // Read between the two probes, because the second one works on the same store and could
        // change the flag.
        const detected = store.isLANDetection
        const second = await probe(silentUid)
        return { first, detected, second }
      },
      { answering: tv.uid, silentUid: silent.uid },
    )
    expect(outcome).toEqual({ first: 'connected', detected: true, second: 'failed' })
    // The television that answers has seen exactly one probe, so the second was not sent to it by
    // mistake.
    expect(await tv.page.evaluate(() => (window as unknown as Win).tv.state().probesAnswered)).toBe(1)
  })
})
