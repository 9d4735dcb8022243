import type { BrowserContext, Page } from '@playwright/test'
import { emulatorControls, type EmulatorControls } from '../support/emulator'
import { expect, test } from './fixtures'
import { launchWebrtcContext, type WebrtcContext } from './webrtc-context'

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

let browser: WebrtcContext
let context: BrowserContext
let emulator: EmulatorControls

test.beforeEach(async ({ services }) => {
  emulator = emulatorControls(services.emulatorUrl)
  await emulator.reset()
  browser = await launchWebrtcContext()
  context = browser.context
})

test.afterEach(() => browser.close())

const tvState = (page: Page) => page.evaluate(() => (window as unknown as Win).tv.state())
const decoded = async (page: Page) =>
  (await page.evaluate(() => (window as unknown as Win).tv.inboundVideo())).framesDecoded ?? 0

test.describe('the internet mirror on the own WebRTC line', () => {
  test('the television joins on the push, decodes the main window’s screen, survives a dropped socket, and stops with the mirror', async ({
    services,
  }) => {
    const tv = await emulator.tv.add({ name: '客厅电视' })
    const tvPage = await context.newPage()
    await tvPage.goto(`${services.emulatorUrl}/tv/${tv.uid}`)
    await tvPage.waitForFunction(() => (window as unknown as Win).tv?.state().connected)

    const { user, token } = await emulator.logIn({ name: '小明' })
    const main = await context.newPage()
    await main.goto(services.launch.urls.main)
    await main.waitForFunction(() => !!(window as unknown as Win).__zavoE2E?.loadMirror)
    await main.waitForFunction(
      async () => (await (window as unknown as Win).__zavoE2E.loadMirror()).useMbService().isConnected,
      undefined,
      { polling: 250, timeout: 20_000 },
    )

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
        return m.useMbService().getUid() as string
      },
      { tvUid: tv.uid, appId: tv.appId, token, user },
    )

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
    expect(await offers()).toBe(1)
    await emulator.tv.dropPage(tv.uid)
    await expect.poll(offers, { timeout: 20_000 }).toBe(2)
    await expect
      .poll(async () => (await tvState(tvPage)).iceConnectionState, { timeout: 20_000 })
      .toBe('connected')
    const before = await decoded(tvPage)
    await expect.poll(() => decoded(tvPage), { timeout: 20_000 }).toBeGreaterThan(before + 10)

    // The stop takes the sender out of the group; the television drops its picture.
    await main.evaluate(async () => (await (window as unknown as Win).__zavoE2E.loadMirror()).stopMirror())
    await expect
      .poll(async () => (await emulator.bus.state()).groups.flatMap((g) => g.members.map((m) => m.uid)))
      .not.toContain(sender)
    await expect.poll(async () => (await tvState(tvPage)).senders).toEqual([])
    expect(await tvPage.evaluate(() => (window as unknown as Win).tv.video.srcObject)).toBeNull()
    expect(await decoded(tvPage)).toBe(0)
  })
})
