/*
 * Runs a mirror over WebRTC between a main window and an emulated television page, and reads the
 * state of both ends from inside their pages. Each test connects the television page first, then
 * logs a sender in, connects it to that television and starts the mirror through the `loadMirror`
 * hook. One test restarts the bus and times how long the sender carries on without the television.
 * The other follows offers, decoded frames and group membership through a held join, a dropped
 * socket and a stop.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { busConnected } from './session'

interface TvState {
  connected: boolean
  room: string
  heldRoom: string
  senders: string[]
  iceConnectionState: string | null
  framesShown: number
}

type Win = Window & {
  __zavoE2E: { loadMirror: () => Promise<any> }
  tv: {
    state(): TvState
    inboundVideo(): Promise<{ framesDecoded?: number; frameWidth?: number }>
    video: HTMLVideoElement
  }
}

/**
 * The function runs inside the page and its result is serialised on the way back, so each call
 * gives a fresh snapshot, not a live object.
 */
const tvState = (page: Page) => page.evaluate(() => (window as unknown as Win).tv.state())
/**
 * A missing `framesDecoded` counts as 0, so polling can begin before there is inbound video, and a
 * stopped mirror still gives a number.
 */
const decoded = async (page: Page) =>
  (await page.evaluate(() => (window as unknown as Win).tv.inboundVideo())).framesDecoded ?? 0

test.describe('the internet mirror on the own WebRTC line', () => {
  test('ends with the receiver’s time limit when the bus comes back without the television in the room', async ({
    services,
    emulator,
    webrtc,
  }) => {
    // The time limit under test alone takes over 100 s, well past Playwright's default of 30 s per
    // test.
    test.setTimeout(200_000)
    const tv = await emulator.tv.add({ name: '客厅电视' })
    const tvPage = await webrtc.context.newPage()
    await tvPage.goto(`${services.emulatorUrl}/tv/${tv.uid}`)
    // Until the page's script has set `tv`, the optional chain gives undefined and the wait simply
    // continues.
    await tvPage.waitForFunction(() => (window as unknown as Win).tv?.state().connected)
    const { user, token } = await emulator.logIn({ name: '小明' })
    const main = await webrtc.context.newPage()
    await main.goto(services.launch.urls.main)
    await main.waitForFunction(() => !!(window as unknown as Win).__zavoE2E?.loadMirror)
    const onTheBus = () =>
      main.evaluate(
        async () => (await (window as unknown as Win).__zavoE2E.loadMirror()).useMbService().isConnected,
      )
    await expect.poll(onTheBus, { timeout: 20_000 }).toBe(true)
    // Values go in as the second argument because the function cannot close over the test's
    // variables. The user store is patched before `trigger`, so the connection is made as the
    // logged-in user.
    await main.evaluate(
      async ({ tvUid, appId, token, user }) => {
        const m = await (window as unknown as Win).__zavoE2E.loadMirror()
        m.useUserStore().$patch({ token, userInfo: user })
        await m.useConnectReceiver().trigger({
          connectType: 1,
          preference: 'WAN',
          device: { uid: tvUid, appId, name: '客厅电视' },
        })
        // Left running, not awaited, so `evaluate` returns during the set-up; the poll on the
        // television's ICE state tells when the line is up.
        void m.startMirror()
      },
      { tvUid: tv.uid, appId: tv.appId, token, user },
    )
    await expect
      .poll(async () => (await tvState(tvPage)).iceConnectionState, { timeout: 20_000 })
      .toBe('connected')
    const run = () =>
      main.evaluate(async () => {
        const m = await (window as unknown as Win).__zavoE2E.loadMirror()
        return { stopped: m.mirrorRun.stopped, mirroring: m.useMirrorStore().isMirroring as boolean }
      })
    // Without this check, the final `isMirroring` of false could also come from a mirror that
    // never started.
    expect((await run()).mirroring).toBe(true)

    // The bus restarts and forgets its groups; the sender logs in again and finds itself alone there.
    await emulator.bus.restart(2000)
    const restartedAt = Date.now()
    // The drop has to be seen first: polling straight for true could succeed on the old connection
    // before its loss was noticed.
    await expect.poll(onTheBus, { timeout: 20_000 }).toBe(false)
    await expect.poll(onTheBus, { timeout: 30_000 }).toBe(true)
    // `stopped` is null while the mirror runs. The 140 s allowed here exceed the 130 s bound
    // below, so a slightly late stop fails with its measured time instead of a bare timeout.
    await expect
      .poll(async () => (await run()).stopped, { timeout: 140_000, intervals: [1000] })
      .not.toBeNull()
    const waited = Date.now() - restartedAt
    expect((await run()).stopped).toMatchObject({ code: 10020, msg: '收端加入房间失败，投屏断开' })
    expect((await run()).mirroring).toBe(false)
    // 100 s after the sender found the room without the television (its log-in took a few seconds).
    expect(waited).toBeGreaterThan(100_000)
    // The clock starts when the restart call returns, so it includes the reconnect. A reconnect of
    // 5 s would put the stop near 105 s, and polling once a second adds about one more.
    expect(waited).toBeLessThan(130_000)
  })

  test('the television joins on the push, decodes the main window’s screen, survives a dropped socket, and stops with the mirror', async ({
    services,
    emulator,
    webrtc,
  }) => {
    const tv = await emulator.tv.add({ name: '客厅电视' })
    const tvPage = await webrtc.context.newPage()
    await tvPage.goto(`${services.emulatorUrl}/tv/${tv.uid}`)
    await tvPage.waitForFunction(() => (window as unknown as Win).tv?.state().connected)

    const { user, token } = await emulator.logIn({ name: '小明' })
    const main = await webrtc.context.newPage()
    await main.goto(services.launch.urls.main)
    await busConnected(main, 'loadMirror')

    // The television answers the push only once the sender waits for it, so the sender holds its
    // publish for the television's arrival and publishes again whenever it comes back.
    await emulator.tv.holdJoin(tv.uid)
    // Connected across the internet (the television accepts), then the mirror as its button starts it.
    const sender = await main.evaluate(
      async ({ tvUid, appId, token, user }) => {
        const m = await (window as unknown as Win).__zavoE2E.loadMirror()
        m.useUserStore().$patch({ token, userInfo: user })
        await m.useConnectReceiver().trigger({
          connectType: 1,
          preference: 'WAN',
          device: { uid: tvUid, appId, name: '客厅电视' },
        })
        void m.startMirror()
        // The sender's uid is returned because the offers and the group members are matched
        // against it later.
        return m.useMbService().getUid() as string
      },
      { tvUid: tv.uid, appId: tv.appId, token, user },
    )

    // A held room means the push has arrived but the join has not happened. Only then does the
    // empty signal list show that the sender waits with its offer.
    await expect.poll(async () => (await tvState(tvPage)).heldRoom, { timeout: 20_000 }).not.toBe('')
    expect(await emulator.records('tv-page.signals')).toEqual([])
    await emulator.tv.holdJoin(tv.uid, false)
    await expect
      .poll(async () => (await tvState(tvPage)).iceConnectionState, { timeout: 20_000 })
      .toBe('connected')
    const mirror = await main.evaluate(async () => {
      const m = await (window as unknown as Win).__zavoE2E.loadMirror()
      return { run: m.mirrorRun, info: m.useMirrorStore().mirrorInfo }
    })
    expect(mirror.info.pol).toBe('7')
    expect(mirror.run.failure).toBeNull()
    expect((await tvState(tvPage)).room).toBe(mirror.info.roomid)
    expect(await emulator.records('bus.mirrors')).toContainEqual(expect.objectContaining({ pol: '7' }))
    await expect.poll(() => decoded(tvPage), { timeout: 20_000 }).toBeGreaterThan(10)

    // The television's socket drops: it leaves the group, comes back, and gets a fresh offer.
    const offers = async () =>
      (await emulator.records('tv-page.signals')).filter(
        (s) => s.direction === 'in' && s.peer === sender && s.kind === 'offer',
      ).length
    // Exactly one offer is the baseline, so reaching 2 after the drop means one new offer and no
    // repeats in between.
    expect(await offers()).toBe(1)
    await emulator.tv.dropPage(tv.uid)
    await expect.poll(offers, { timeout: 20_000 }).toBe(2)
    await expect
      .poll(async () => (await tvState(tvPage)).iceConnectionState, { timeout: 20_000 })
      .toBe('connected')
    // The baseline is read after the reconnect, so growth from here shows that pictures flow
    // again: with 40 frames counted, the poll needs at least 51.
    const before = await decoded(tvPage)
    await expect.poll(() => decoded(tvPage), { timeout: 20_000 }).toBeGreaterThan(before + 10)

    // The stop takes the sender out of the group; the television drops its picture.
    await main.evaluate(async () => (await (window as unknown as Win).__zavoE2E.loadMirror()).stopMirror())
    await expect
      .poll(async () => (await emulator.bus.state()).groups.flatMap((g) => g.members.map((m) => m.uid)))
      .not.toContain(sender)
    // The television learns of the stop a little later, so this poll has to pass before the single
    // reads of `srcObject` and the frame count.
    await expect.poll(async () => (await tvState(tvPage)).senders).toEqual([])
    expect(await tvPage.evaluate(() => (window as unknown as Win).tv.video.srcObject)).toBeNull()
    expect(await decoded(tvPage)).toBe(0)
  })
})
