/*
 * Follows two emulated televisions through discovery, connection, loss and return, as the main
 * page sees them. Discovery is started once and keeps refreshing a list on the page's `window`,
 * which the other helpers read. Connecting looks a television up in that list, so a test has to
 * wait for its name to appear first.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

interface Discovered {
  tvUid: string
  appId: string | number
  deviceName: string
  ipAdress: string
  norvexPort: number
}

/** What the emulator-backed build hands to the device tests. */
interface DeviceWindow {
  __zavoE2E?: {
    loadDevice?: () => Promise<{
      bridge: {
        send(channel: string, ...args: unknown[]): void
        on(channel: string, fn: (event: unknown, ...args: any[]) => void): () => void
      }
      useDeviceStore(): {
        isConnected: boolean
        isLanConnect: boolean
        sid: string
        uid: string
        info: unknown
      }
      useConnectReceiver(): { trigger(options: Record<string, unknown>): Promise<unknown> }
    }>
  }
  __found?: Discovered[]
}

/** Starts discovery in the page; the latest list stays in `window.__found`. */
async function discover(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as DeviceWindow).__zavoE2E?.loadDevice)
  await page.evaluate(async () => {
    const w = window as unknown as DeviceWindow
    const { bridge } = await w.__zavoE2E!.loadDevice!()
    // The listener goes in before the request, so the first result is not lost. Each result
    // replaces the list, which is how a television that left disappears from it.
    bridge.on('entry.discover-lan-devices-result', (_e, list: Discovered[]) => (w.__found = list))
    bridge.send('entry.start-discover-lan-devices')
  })
}

/**
 * Sorted because the order of discovery is not fixed. The sort goes by character code, so 卧室电视
 * (U+5367) comes before 客厅电视 (U+5BA2), as the expected lists have it.
 */
const foundNames = (page: Page) =>
  page.evaluate(() => ((window as unknown as DeviceWindow).__found ?? []).map((r) => r.deviceName).sort())

async function connect(page: Page, name: string) {
  return page.evaluate(async (name) => {
    const w = window as unknown as DeviceWindow
    const { useConnectReceiver, useDeviceStore } = await w.__zavoE2E!.loadDevice!()
    // An unknown name gives undefined here, and reading `r.tvUid` below then throws inside the
    // page.
    const r = (w.__found ?? []).find((x) => x.deviceName === name)!
    await useConnectReceiver().trigger({
      connectType: 3,
      preference: 'LAN',
      device: {
        uid: r.tvUid,
        appId: r.appId,
        name: r.deviceName,
        ip: r.ipAdress,
        port: r.norvexPort,
        wp: '1',
      },
    })
    const store = useDeviceStore()
    // Copies plain values out of the store once the trigger has settled, as the store itself stays
    // in the page.
    return { isConnected: store.isConnected, isLanConnect: store.isLanConnect, uid: store.uid }
  }, name)
}

const connected = (page: Page) =>
  page.evaluate(async () => {
    const { useDeviceStore } = await (window as unknown as DeviceWindow).__zavoE2E!.loadDevice!()
    return useDeviceStore().isConnected
  })

test('the page finds two televisions on the local network, connects one and follows it offline and back', async ({
  app,
}) => {
  // The waits after the television leaves may take 10 + 90 = 100 seconds, so the test needs a
  // limit above that.
  test.setTimeout(120_000)
  const living = await app.emulator.control<{ uid: string }>('POST', 'lan/televisions', { name: '客厅电视' })
  await app.emulator.control('POST', 'lan/televisions', { name: '卧室电视' })
  const page = await app.openMain()
  await discover(page)
  await expect.poll(() => foundNames(page)).toEqual(['卧室电视', '客厅电视'])

  expect(await connect(page, '客厅电视')).toEqual({ isConnected: true, isLanConnect: true, uid: living.uid })

  // The television leaves the network: the shell reports the broken connection, the page tries to
  // reconnect, cannot, and lets it go.
  await app.emulator.control('POST', 'lan/presence', { uid: living.uid, present: false })
  await expect.poll(() => foundNames(page), { timeout: 10_000 }).toEqual(['卧室电视'])
  // Leaving the list and losing the connection are separate steps; the second gets far longer
  // because the reconnect attempts have to fail first.
  await expect.poll(() => connected(page), { timeout: 90_000 }).toBe(false)

  // Discovery is still running from the start of the test, so the television's return needs no new
  // request.
  await app.emulator.control('POST', 'lan/presence', { uid: living.uid, present: true })
  await expect.poll(() => foundNames(page)).toEqual(['卧室电视', '客厅电视'])
  expect(await connect(page, '客厅电视')).toMatchObject({ isConnected: true, isLanConnect: true })
})
