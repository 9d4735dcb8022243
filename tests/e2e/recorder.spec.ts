import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import type { RecorderControlState } from '../../src/main/platform/simulated/recorder-control.js'
import { emulatorControls, type EmulatorControls } from '../support/emulator'
import { expect, test } from './fixtures'
import type { Services } from './harness'
import { launchWebrtcContext, type WebrtcContext } from './webrtc-context'

type Win = Window & {
  __zavoE2E: { loadMirrorEntry: () => Promise<any> }
  tv: { state(): { connected: boolean } }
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

/** The shell's control of the recordings: a change first, then what is being written. */
async function recorderControl(services: Services, change?: Record<string, unknown>) {
  const { origin, controlKey } = services.launch
  const r = await fetch(`${origin}/__shell/recorder?key=${controlKey}`, {
    method: change ? 'POST' : 'GET',
    body: change ? JSON.stringify(change) : undefined,
  })
  expect(r.status).toBe(200)
  return (await r.json()) as RecorderControlState
}

let browser: WebrtcContext
let emulator: EmulatorControls

test.beforeEach(async ({ services }) => {
  emulator = emulatorControls(services.emulatorUrl)
  await emulator.reset()
  browser = await launchWebrtcContext()
})
test.afterEach(async ({ services }) => {
  await recorderControl(services, { fillDiskAfterBytes: null })
  await browser.close()
})

/** A logged-in main window mirroring across the internet to a television whose page is open. */
async function mirroring(services: Services): Promise<Page> {
  const tv = await emulator.tv.add({ name: '客厅电视' })
  await emulator.tv.script(tv.uid, { capability: MIRROR_CAPABILITY })
  const tvPage = await browser.context.newPage()
  await tvPage.goto(`${services.emulatorUrl}/tv/${tv.uid}`)
  await tvPage.waitForFunction(() => (window as unknown as Win).tv?.state().connected)
  const { origin, controlKey } = services.launch
  await fetch(`${origin}/__shell/capture?key=${controlKey}`, {
    method: 'POST',
    body: JSON.stringify({ reset: true, disk: { total: 500 * 1024 ** 3, free: 100 * 1024 ** 3 } }),
  })
  const { user, token } = await emulator.logIn({ name: '小明' })
  const main = await browser.context.newPage()
  await main.goto(services.launch.urls.main)
  await main.waitForFunction(() => !!(window as unknown as Win).__zavoE2E?.loadMirrorEntry)
  await main.waitForFunction(
    async () => (await (window as unknown as Win).__zavoE2E.loadMirrorEntry()).useMbService().isConnected,
    undefined,
    { polling: 250, timeout: 20_000 },
  )
  await main.evaluate(
    async ({ tvUid, appId, token, user }) => {
      const m = await (window as unknown as Win).__zavoE2E.loadMirrorEntry()
      m.useUserStore().$patch({ token, userInfo: user })
      // The mirror card's entry picks the screen, the connect-device page connects, then the flow.
      await m.useCastMirror().trigger()
      await m.useConnectReceiver().trigger({
        connectType: 1,
        preference: 'WAN',
        device: { uid: tvUid, appId, name: '客厅电视' },
      })
      await m.useCastMirror().triggerFlow()
    },
    { tvUid: tv.uid, appId: tv.appId, token, user },
  )
  await expect(main).toHaveURL(/#\/in-mirror/, { timeout: 30_000 })
  await expect(main.getByTestId('sharing-time')).not.toContainText('00:00:00', { timeout: 10_000 })
  return main
}

const tool = (page: Page, label: string) => page.locator(`[data-tool="${label}"]`)
const saveDialog = (page: Page) => page.getByTestId('save-success-dialog')

test('a recording of the internet mirror is saved as WebM, shown as saved, and listed at the end; a full disk keeps its part', async ({
  services,
}) => {
  test.setTimeout(120_000)
  const main = await mirroring(services)

  await tool(main, '录屏').click()
  await expect(tool(main, '停止录屏')).toBeVisible({ timeout: 10_000 })
  await main.waitForTimeout(3000)
  await tool(main, '停止录屏').click()
  await expect(saveDialog(main)).toBeVisible({ timeout: 10_000 })
  await expect(saveDialog(main)).toContainText('保存成功')
  await expect(saveDialog(main).getByTestId('save-success-icon')).toBeVisible()
  const first = (await saveDialog(main).getByTestId('saved-file').innerText()).split('\n')[0].trim()
  expect(first).toMatch(/^REC-\d+\.webm$/)
  await main.keyboard.press('Escape')
  await expect(saveDialog(main)).toBeHidden()

  // The second recording runs out of disk once two chunks are in.
  await tool(main, '录屏').click()
  await expect
    .poll(async () => (await recorderControl(services)).recordings[0]?.chunks ?? 0, { timeout: 10_000 })
    .toBe(1)
  const { recordings } = await recorderControl(services, { fillDiskAfterBytes: 1 })
  const second = recordings[0].path
  await expect(saveDialog(main)).toBeVisible({ timeout: 10_000 })
  await expect(saveDialog(main)).toContainText(
    '磁盘空间不足，无法继续录制。已保存当前录制部分内容，建议及时清理或更换保存路径后重试。',
  )
  await expect(saveDialog(main)).not.toContainText('保存成功')
  await expect(saveDialog(main).getByTestId('save-success-icon')).toHaveCount(0)
  await expect(tool(main, '录屏')).toBeVisible()
  await main.keyboard.press('Escape')

  await main.getByTestId('mirror-end').click()
  await main.getByTestId('end-cast-screen-dialog').getByRole('button', { name: '结束共享' }).click()
  await expect(main.getByText('共享屏幕已结束')).toBeVisible()
  const listed = main.locator('.score-feedback-dialog__file-name')
  await expect(listed).toHaveText([first, second.split('/').pop()!])

  const whole = readFileSync(join(services.videosDir, first))
  expect([...whole.subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3])
  const part = statSync(second)
  expect(part.size).toBeGreaterThan(0)
  expect([...readFileSync(second).subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3])
})
