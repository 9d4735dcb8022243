/*
 * Records a running internet mirror twice and follows each file from the tool button through the
 * save dialog and the closing list to the disk. The first recording is stopped by hand. The second
 * is cut short by a disk limit set through the shell's control, and what was written until then
 * has to survive as a readable start of a file. Both names are kept along the way, because the
 * list shown at the end of the mirror must contain them in order.
 */
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import type { RecorderControlState } from '../../src/main/platform/simulated/recorder-control.js'
import type { EmulatorControls } from '../support/emulator'
import { expect, test } from './fixtures'
import type { Services } from './harness'
import type { WebrtcContext } from './webrtc-context'
import { busConnected, logInByStore } from './session'
import { ENOUGH_DISK, mirrorAcrossInternet, openTelevision } from './mirror-setup'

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

test.afterEach(async ({ services }) => {
  // Lifts the disk limit even after a failed test, so that it can't cut off a later recording.
  await recorderControl(services, { fillDiskAfterBytes: null })
})

/** A logged-in main window mirroring across the internet to a television whose page is open. */
async function mirroring(
  services: Services,
  emulator: EmulatorControls,
  webrtc: WebrtcContext,
): Promise<Page> {
  const { tv } = await openTelevision(emulator, webrtc.context)
  const { origin, controlKey } = services.launch
  // Sent before the mirror starts, so it runs with the disk space given here and not with settings
  // from an earlier test.
  await fetch(`${origin}/__shell/capture?key=${controlKey}`, {
    method: 'POST',
    body: JSON.stringify({ reset: true, disk: ENOUGH_DISK }),
  })
  const { user, token } = await emulator.logIn({ name: '小明' })
  const main = await webrtc.context.newPage()
  await main.goto(services.launch.urls.main)
  await busConnected(main)
  await logInByStore(main, { token, user })
  await mirrorAcrossInternet(main, tv, '客厅电视')
  await expect(main).toHaveURL(/#\/in-mirror/, { timeout: 30_000 })
  // Waits until the sharing clock has left zero, so a recording starts on a mirror that is already
  // under way.
  await expect(main.getByTestId('sharing-time')).not.toContainText('00:00:00', { timeout: 10_000 })
  return main
}

/**
 * The recording button changes its label with its state, so finding "录屏" or "停止录屏" also tells
 * whether a recording runs.
 */
const tool = (page: Page, label: string) => page.locator(`[data-tool="${label}"]`)
const saveDialog = (page: Page) => page.getByTestId('save-success-dialog')

test('a recording of the internet mirror is saved as WebM, shown as saved, and listed at the end; a full disk keeps its part', async ({
  services,
  emulator,
  webrtc,
}) => {
  test.setTimeout(120_000)
  const main = await mirroring(services, emulator, webrtc)

  await tool(main, '录屏').click()
  await expect(tool(main, '停止录屏')).toBeVisible({ timeout: 10_000 })
  await main.waitForTimeout(3000)
  await tool(main, '停止录屏').click()
  await expect(saveDialog(main)).toBeVisible({ timeout: 10_000 })
  await expect(saveDialog(main)).toContainText('保存成功')
  await expect(saveDialog(main).getByTestId('save-success-icon')).toBeVisible()
  // The entry may hold more lines than the name, so only the first is kept: "REC-12.webm" followed
  // by other text gives "REC-12.webm".
  const first = (await saveDialog(main).getByTestId('saved-file').innerText()).split('\n')[0].trim()
  expect(first).toMatch(/^REC-\d+\.webm$/)
  await main.keyboard.press('Escape')
  // The second recording reuses this dialog. Unless it is gone first, the next visibility check
  // could pass on the old one.
  await expect(saveDialog(main)).toBeHidden()

  // The second recording runs out of disk once two chunks are in.
  await tool(main, '录屏').click()
  // Before the recording is listed there is no first entry, which counts as 0 chunks.
  await expect
    .poll(async () => (await recorderControl(services)).recordings[0]?.chunks ?? 0, { timeout: 10_000 })
    .toBe(1)
  // One chunk is already written, so a limit of one byte is passed at once. The reply still lists
  // the running recording, and its path is taken from there.
  const { recordings } = await recorderControl(services, { fillDiskAfterBytes: 1 })
  const second = recordings[0].path
  await expect(saveDialog(main)).toBeVisible({ timeout: 10_000 })
  await expect(saveDialog(main)).toContainText(
    '磁盘空间不足，无法继续录制。已保存当前录制部分内容，建议及时清理或更换保存路径后重试。',
  )
  await expect(saveDialog(main)).not.toContainText('保存成功')
  await expect(saveDialog(main).getByTestId('save-success-icon')).toHaveCount(0)
  // Nobody pressed stop this time; the label coming back shows that the recording ended by itself.
  await expect(tool(main, '录屏')).toBeVisible()
  await main.keyboard.press('Escape')

  await main.getByTestId('mirror-end').click()
  await main.getByTestId('end-cast-screen-dialog').getByRole('button', { name: '结束共享' }).click()
  await expect(main.getByText('共享屏幕已结束')).toBeVisible()
  const listed = main.locator('.score-feedback-dialog__file-name')
  // The first is already a bare name, while the second is a full path and is cut to its last
  // segment.
  await expect(listed).toHaveText([first, second.split('/').pop()!])

  const whole = readFileSync(join(services.videosDir, first))
  // These four bytes open every EBML file, the container format WebM is built on.
  expect([...whole.subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3])
  const part = statSync(second)
  expect(part.size).toBeGreaterThan(0)
  // The cut-off file needs the same opening bytes: being non-empty alone wouldn't show that its
  // beginning was kept.
  expect([...readFileSync(second).subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3])
})
