import type { Page } from '@playwright/test'
import { expect, test, type App } from './fixtures'
import { busConnected, logInByStore } from './session'

// The last step closes the main window, which quits the shell: these tests get services of their own.
test.use({ quitsShell: true })

/** The main window, logged in and on the bus, its receiver published by the shell. */
async function publishedReceiver(app: App): Promise<Page> {
  const { user, token } = await app.emulator.logIn({ name: '小红' })
  const main = await app.openMain()
  await logInByStore(main, { token, user }, 'loadMirror')
  await busConnected(main, 'loadMirror')
  return main
}

test('a shell-injected LAN mirror plays scaled to the window, and closing asks once, then quits unasked', async ({
  app,
}) => {
  const main = await publishedReceiver(app)
  await app.receiver({ clearRecords: true })
  let started
  await expect
    .poll(async () => (started = (await app.receiver({ start: {} }).catch(() => null))?.started), {
      timeout: 15_000,
    })
    .toBeTruthy()
  const session = started!

  await expect(main).toHaveURL(/\/receiver\/in-mirror\?/)
  const canvas = main.locator('#lan-mirror-container canvas')
  await expect(canvas).toBeVisible()
  expect(await canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([320, 240])
  // 320 × 240 in 1280 × 720: height-bound, 720 / 240.
  await expect
    .poll(() => canvas.evaluate((c) => getComputedStyle(c).transform))
    .toBe('matrix(3, 0, 0, 3, 0, 0)')
  await expect
    .poll(async () => (await app.shellState()).mainWindow)
    .toMatchObject({
      needConfirmClose: true,
      mirrorMode: { width: 320, height: 240 },
    })

  const close = async () =>
    (
      await fetch(`${app.shellUrl}/__shell/main-window?key=${app.services.launch.controlKey}`, {
        method: 'POST',
        body: JSON.stringify({ close: true }),
      })
    ).json()
  // Two attempts in quick succession: one question.
  expect((await close()).outcome).toBe('asked')
  expect((await close()).outcome).toBe('asked')
  const box = main.locator('.el-message-box')
  await expect(box).toHaveCount(1)
  await expect(box).toContainText('是否结束当前投屏?')
  await box.getByRole('button', { name: '结束投屏' }).click()

  await expect(main).toHaveURL(/\/receiver\/index/)
  await expect
    .poll(async () => (await app.receiver()).stops)
    .toEqual([{ at: expect.any(Number), owner: session.owner, identifier: session.identifier, ended: true }])
  await expect.poll(async () => (await app.receiver()).blockers).toEqual([])
  const state = await app.shellState()
  expect(state.mainWindow).toMatchObject({ needConfirmClose: false, mirrorMode: null })
  expect(state.pageWindows.find((w: { role: string }) => w.role === 'main')).toMatchObject({ open: true })

  // Nobody asks any more: the window closes, and the shell quits with it (perhaps before it answers).
  await close().catch(() => undefined)
  await expect.poll(() => app.services.shell.child.exitCode, { timeout: 10_000 }).not.toBeNull()
  await expect(box).toHaveCount(0)
})
