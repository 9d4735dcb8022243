/*
 * Checks the receiver home page from both ends: what the main window shows, and what a phone can
 * do with it. The network is set through the shell's control before each test, the window logs in
 * and joins the bus, and its bus uid then ties the QR link, the pin lookup and the phone's
 * connection together. The first test goes on to run an own mirror and lets a phone's request time
 * out against it. The second starts without a network and brings one in while the page is open.
 */
import type { Page } from '@playwright/test'
import jsQR from 'jsqr'
import { loadEmulatorSettings } from '../../emulator/settings'
import { emulatedPhone, type EmulatedPhone } from '../support/bus-device'
import type { EmulatorControls } from '../support/emulator'
import { expect, test } from './fixtures'
import type { Services } from './harness'
import type { WebrtcContext } from './webrtc-context'
import { busConnected, logInByStore } from './session'
import { mirrorAcrossInternet, openTelevision } from './mirror-setup'

type Win = Window & {
  __zavoE2E: { loadMirrorEntry: () => Promise<any> }
  tv: { state(): { connected: boolean }; inboundVideo(): Promise<{ framesDecoded?: number }> }
}

/** The shell's receiver control: a change first, then the engine's state. */
async function receiverControl(services: Services, change?: Record<string, unknown>) {
  const { origin, controlKey } = services.launch
  const r = await fetch(`${origin}/__shell/receiver?key=${controlKey}`, {
    method: change ? 'POST' : 'GET',
    body: change ? JSON.stringify(change) : undefined,
  })
  // The text serves as the failure message and is read on success too. A response body can be read
  // only once, hence the clone, which leaves the original for json() below.
  expect(r.status, await r.clone().text()).toBe(200)
  return (await r.json()) as Record<string, any>
}

const hook = (page: Page) => page.evaluate(() => !!(window as unknown as Win).__zavoE2E?.loadMirrorEntry)

/** The QR canvas's pixels, decoded here. */
async function decodeQr(page: Page): Promise<string | null> {
  const image = await page.evaluate(() => {
    const canvas = document.querySelector(
      '[data-testid="receiver-qrcode"] canvas',
    ) as HTMLCanvasElement | null
    // A canvas that is missing or still has no width gives null, which the caller's poll takes as
    // not drawn yet.
    if (!canvas?.width) return null
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
    let text = ''
    // Spreading all bytes into one call could exceed the engine's argument limit, so they go in
    // slices of 32768. A 200 × 200 canvas has 160000 bytes and takes five slices.
    for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000))
    return { width: canvas.width, height: canvas.height, base64: btoa(text) }
  })
  if (!image) return null
  // The code is drawn without a margin; on screen the white card around it is its quiet zone.
  const pad = 40
  // The margin goes on both sides: an image 200 pixels wide becomes 280.
  const width = image.width + 2 * pad
  const height = image.height + 2 * pad
  const source = Buffer.from(image.base64, 'base64')
  // Filling with 255 sets alpha as well as the colours, so the margin is opaque white.
  const pixels = new Uint8ClampedArray(width * height * 4).fill(255)
  // Copies row by row, because the padded rows are longer than the source rows. For a
  // 200-pixel-wide image, row 0 lands at byte (40 × 280 + 40) × 4 = 44960.
  for (let y = 0; y < image.height; y++)
    pixels.set(source.subarray(y * image.width * 4, (y + 1) * image.width * 4), ((y + pad) * width + pad) * 4)
  return jsQR(pixels, width, height)?.data ?? null
}

/** The main window, on the bus and logged in; answers the page, the user and its bus uid. */
async function loggedInMain(emulator: EmulatorControls, webrtc: WebrtcContext, services: Services) {
  const { user, token } = await emulator.logIn({ name: '小明' })
  const main = await webrtc.context.newPage()
  await main.goto(services.launch.urls.main)
  // The hook appears some time after navigation, and the evaluate call below would throw without
  // it.
  await expect.poll(() => hook(main), { timeout: 20_000 }).toBe(true)
  await busConnected(main)
  await logInByStore(main, { token, user })
  const busUid: string = await main.evaluate(async () =>
    (await (window as unknown as Win).__zavoE2E.loadMirrorEntry()).useMbService().getUid(),
  )
  return { main, user, busUid }
}

/**
 * The first test expects this ip again in the landing page's query.
 */
const ETHERNET = { type: 'ethernet', name: '有线网络', ip: '127.0.0.1', bssid: '' }

test.describe('receiver mode', () => {
  // Kept outside the test so that afterEach can close the phone even when the test fails halfway.
  let phone: EmulatedPhone | null = null

  test.beforeEach(async ({ services }) => {
    // The tests' namespace has loopback only: the shell reports an Ethernet network on it.
    await receiverControl(services, { clearRecords: true, network: ETHERNET })
  })

  test.afterEach(async ({ services }) => {
    await phone?.close()
    // Cleared so that the cleanup after a test without a phone doesn't close the old one again.
    phone = null
    await receiverControl(services, { network: null })
  })

  test('"手机投电脑" shows the codes; a phone connects by the pin and is refused a takeover of the running mirror after 15 s', async ({
    services,
    emulator,
    webrtc,
  }) => {
    // The polls below may wait up to 30, 20, 15 and 20 s in turn, besides the 15 s the prompt
    // takes to run out.
    test.setTimeout(150_000)
    const { tv } = await openTelevision(emulator, webrtc.context)

    const { main, user, busUid } = await loggedInMain(emulator, webrtc, services)

    // The receiver home page: the pin in groups of four, the QR code of a short link to the landing page.
    await main.getByTestId('aside-receiver').click()
    await expect(main.locator('[data-page="receiver-home"]')).toBeVisible()
    const pinText = main.getByTestId('receiver-pincode')
    await expect(pinText).toHaveText(/^\d{4} \d{4}$/, { timeout: 30_000 })
    // The lookup takes the bare digits: "1234 5678" becomes "12345678".
    const pin = (await pinText.textContent())!.replace(' ', '')
    // Assigned inside the poll, so it ends up holding the very text that matched. The pattern
    // escapes dots, colons and slashes, so that "a.b" matches only a literal dot.
    let link: string | null = null
    await expect
      .poll(async () => (link = await decodeQr(main)), { timeout: 20_000 })
      .toMatch(new RegExp(`^${services.emulatorUrl.replace(/[.:/]/g, '\\$&')}/s/`))
    // Following the redirect would hide the Location header, which is what the next checks read.
    const hop = await fetch(link!, { redirect: 'manual' })
    expect(hop.status).toBe(302)
    const landing = new URL(hop.headers.get('location')!)
    expect(landing.pathname).toBe('/release/out/weixin.html')
    expect(landing.searchParams.get('cname')).toBe(busUid)
    expect(landing.searchParams.get('ip')).toBe('127.0.0.1')

    // A phone finds the receiver by its pin and connects across the internet.
    const settings = loadEmulatorSettings()
    phone = await emulatedPhone(services.emulatorUrl, settings)
    const detail = await fetch(
      `${services.emulatorUrl}/code/codeDetail?uid=${phone.uid}&token=${phone.token}&code=${pin}`,
    ).then((r) => r.json())
    expect(detail.data.uid).toBe(busUid)
    // The name travels percent-encoded; the prompt further down has to show it decoded.
    phone.connect(busUid, { sid: 'phone-sid', sname: encodeURIComponent('小米手机') })
    await expect.poll(() => phone!.passData(209).length, { timeout: 15_000 }).toBe(1)
    expect(phone.passData(209)[0]).toMatchObject({ isLogin: 1, uuid: String(user.uuid) })
    await expect.poll(() => phone!.operations().filter((o) => o.action === '020007ff').length).toBe(1)
    expect(phone.operations().find((o) => o.action === '020007ff')!.content).toMatchObject({
      sid: 'phone-sid',
      st: 2,
    })

    // The own mirror to the television.
    await mirrorAcrossInternet(main, tv, '客厅电视')
    await expect(main).toHaveURL(/#\/in-mirror/)
    const mirroring = () =>
      main.evaluate(
        async () =>
          (await (window as unknown as Win).__zavoE2E.loadMirrorEntry()).useMirrorStore().isMirroring,
      )
    // The own mirror must be running before the phone asks, since the prompt under test is about
    // taking over from it.
    await expect.poll(mirroring).toBe(true)

    // The phone's mirror request: the prompt, unanswered, denies by itself after 15 s.
    phone.mirror(busUid, {
      pol: '6',
      token: 'room-token',
      neteaseUid: 'n-1',
      roomid: 'R-1',
      uri: 'phone-uri',
      sid: 'phone-sid',
    })
    // The pattern accepts 10 to 15 on the countdown, so the check may come a few seconds late.
    // Nobody clicks; hiding within 20 s has to come from the countdown.
    const prompt = main.locator('.custom-receiver-intercept-notification')
    await expect(prompt).toContainText('小米手机 请求投屏你的电脑')
    await expect(prompt).toContainText(/拒绝 1[0-5]S/)
    await expect(prompt).toBeHidden({ timeout: 20_000 })
    await expect
      .poll(() =>
        phone!
          .operations()
          .filter((o) => o.action === '020003ff')
          .map((o) => o.content),
      )
      .toEqual([expect.objectContaining({ st: '3', std: '4', uri: 'phone-uri', sid: 'phone-sid' })])
    // The refusal must leave the own mirror as it was: still running, and still on its page.
    expect(await mirroring()).toBe(true)
    await expect(main).toHaveURL(/#\/in-mirror/)
  })

  test('without an IPv4 network the receiver home says so, and shows the codes once a network comes', async ({
    services,
    emulator,
    webrtc,
  }) => {
    // Replaces the Ethernet network set by beforeEach, and does so before the window opens, so the
    // page starts without one.
    await receiverControl(services, { network: { type: 'none', name: '', ip: '', bssid: '' } })
    const { main } = await loggedInMain(emulator, webrtc, services)
    await main.getByTestId('aside-receiver').click()
    const notice = main.getByTestId('receiver-no-network')
    await expect(notice).toHaveText('本机没有可用的IPv4网络，连接网络后将自动获取二维码和投屏码', {
      timeout: 20_000,
    })
    const pinText = main.getByTestId('receiver-pincode')
    await expect(pinText).toHaveText('等待网络连接...')

    // The page is neither reloaded nor clicked: the codes have to follow from the network change
    // alone.
    await receiverControl(services, { network: ETHERNET })
    await expect(pinText).toHaveText(/^\d{4} \d{4}$/, { timeout: 30_000 })
    await expect(notice).toHaveCount(0)
  })
})
