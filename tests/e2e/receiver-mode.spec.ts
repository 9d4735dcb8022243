import type { Page } from '@playwright/test'
import jsQR from 'jsqr'
import { loadEmulatorSettings } from '../../emulator/settings'
import { emulatedPhone, type EmulatedPhone } from '../support/bus-device'
import { emulatorControls, type EmulatorControls } from '../support/emulator'
import { expect, test } from './fixtures'
import type { Services } from './harness'
import { launchWebrtcContext, type WebrtcContext } from './webrtc-context'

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
    if (!canvas?.width) return null
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
    let text = ''
    for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000))
    return { width: canvas.width, height: canvas.height, base64: btoa(text) }
  })
  if (!image) return null
  // The code is drawn without a margin; on screen the white card around it is its quiet zone.
  const pad = 40
  const width = image.width + 2 * pad
  const height = image.height + 2 * pad
  const source = Buffer.from(image.base64, 'base64')
  const pixels = new Uint8ClampedArray(width * height * 4).fill(255)
  for (let y = 0; y < image.height; y++)
    pixels.set(source.subarray(y * image.width * 4, (y + 1) * image.width * 4), ((y + pad) * width + pad) * 4)
  return jsQR(pixels, width, height)?.data ?? null
}

/** A television version that takes a mirror on the own WebRTC line. */
const MIRROR_CAPABILITY = {
  plat: 'tv',
  fe: '10000000',
  mirror: '0',
  cmirror: '7',
  osVersion: '19',
  pol: '1,6,7',
}

test.describe('receiver mode', () => {
  let browser: WebrtcContext
  let emulator: EmulatorControls
  let phone: EmulatedPhone | null = null

  test.beforeEach(async ({ services }) => {
    emulator = emulatorControls(services.emulatorUrl)
    await emulator.reset()
    // The tests' namespace has loopback only: the shell reports an Ethernet network on it.
    await receiverControl(services, {
      clearRecords: true,
      network: { type: 'ethernet', name: '有线网络', ip: '127.0.0.1', bssid: '' },
    })
    browser = await launchWebrtcContext()
  })

  test.afterEach(async ({ services }) => {
    await phone?.close()
    phone = null
    await browser.close()
    await receiverControl(services, { network: null })
  })

  test('"手机投电脑" shows the codes; a phone connects by the pin and is refused a takeover of the running mirror after 15 s', async ({
    services,
  }) => {
    test.setTimeout(150_000)
    const tv = await emulator.tv.add({ name: '客厅电视' })
    await emulator.tv.script(tv.uid, { capability: MIRROR_CAPABILITY })
    const tvPage = await browser.context.newPage()
    await tvPage.goto(`${services.emulatorUrl}/tv/${tv.uid}`)
    await tvPage.waitForFunction(() => (window as unknown as Win).tv?.state().connected)

    const { user, token } = await emulator.logIn({ name: '小明' })
    const main = await browser.context.newPage()
    await main.goto(services.launch.urls.main)
    await expect.poll(() => hook(main), { timeout: 20_000 }).toBe(true)
    await main.waitForFunction(
      async () => (await (window as unknown as Win).__zavoE2E.loadMirrorEntry()).useMbService().isConnected,
      undefined,
      { polling: 250, timeout: 20_000 },
    )
    await main.evaluate(
      async ({ token, user }) =>
        (await (window as unknown as Win).__zavoE2E.loadMirrorEntry())
          .useUserStore()
          .$patch({ token, userInfo: user }),
      { token, user },
    )
    const busUid: string = await main.evaluate(async () =>
      (await (window as unknown as Win).__zavoE2E.loadMirrorEntry()).useMbService().getUid(),
    )

    // The receiver home page: the pin in groups of four, the QR code of a short link to the landing page.
    await main.getByTestId('aside-receiver').click()
    await expect(main.locator('[data-page="receiver-home"]')).toBeVisible()
    const pinText = main.getByTestId('receiver-pincode')
    await expect(pinText).toHaveText(/^\d{4} \d{4}$/, { timeout: 30_000 })
    const pin = (await pinText.textContent())!.replace(' ', '')
    let link: string | null = null
    await expect
      .poll(async () => (link = await decodeQr(main)), { timeout: 20_000 })
      .toMatch(new RegExp(`^${services.emulatorUrl.replace(/[.:/]/g, '\\$&')}/s/`))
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
    phone.connect(busUid, { sid: 'phone-sid', sname: encodeURIComponent('小米手机') })
    await expect.poll(() => phone!.passData(209).length, { timeout: 15_000 }).toBe(1)
    expect(phone.passData(209)[0]).toMatchObject({ isLogin: 1, uuid: String(user.uuid) })
    await expect.poll(() => phone!.operations().filter((o) => o.action === '020007ff').length).toBe(1)
    expect(phone.operations().find((o) => o.action === '020007ff')!.content).toMatchObject({
      sid: 'phone-sid',
      st: 2,
    })

    // The own mirror to the television.
    await main.evaluate(
      async ({ tvUid, appId }) => {
        const m = await (window as unknown as Win).__zavoE2E.loadMirrorEntry()
        await m.useCastMirror().trigger()
        await m.useConnectReceiver().trigger({
          connectType: 1,
          preference: 'WAN',
          device: { uid: tvUid, appId, name: '客厅电视' },
        })
        await m.useCastMirror().triggerFlow()
      },
      { tvUid: tv.uid, appId: tv.appId },
    )
    await expect(main).toHaveURL(/#\/in-mirror/)
    const mirroring = () =>
      main.evaluate(
        async () =>
          (await (window as unknown as Win).__zavoE2E.loadMirrorEntry()).useMirrorStore().isMirroring,
      )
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
    expect(await mirroring()).toBe(true)
    await expect(main).toHaveURL(/#\/in-mirror/)
  })
})
