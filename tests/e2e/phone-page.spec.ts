import type { Page } from '@playwright/test'
import type { EmulatorControls } from '../support/emulator'
import { phoneControls } from '../support/phone-controls'
import { expect, test } from './fixtures'
import type { Services } from './harness'
import type { WebrtcContext } from './webrtc-context'
import { busConnected, logInByStore } from './session'

/** The shell's receiver control: the tests' namespace has loopback only, named an Ethernet network. */
const network = (services: Services, value: Record<string, string> | null) =>
  fetch(`${services.launch.origin}/__shell/receiver?key=${services.launch.controlKey}`, {
    method: 'POST',
    body: JSON.stringify({ network: value }),
  })

test.beforeEach(async ({ services }) => {
  await network(services, { type: 'ethernet', name: '有线网络', ip: '127.0.0.1', bssid: '' })
})

test.afterEach(async ({ services }) => {
  await network(services, null)
})

/** The main window logged in, on the receiver home page: answers it and the pin it shows. */
async function receiverHome(
  services: Services,
  emulator: EmulatorControls,
  webrtc: WebrtcContext,
): Promise<{ main: Page; pin: string }> {
  const { user, token } = await emulator.logIn({ name: '小红' })
  const main = await webrtc.context.newPage()
  await main.goto(services.launch.urls.main)
  await logInByStore(main, { token, user })
  await busConnected(main)
  await main.getByTestId('aside-receiver').click()
  const pinText = main.getByTestId('receiver-pincode')
  await expect(pinText).toHaveText(/^\d{4} \d{4}$/, { timeout: 30_000 })
  return { main, pin: (await pinText.textContent())! }
}

test('the phone page casts to the computer by its cast code with its buttons, and ends the cast', async ({
  services,
  emulator,
  webrtc,
}) => {
  test.setTimeout(120_000)
  const { main, pin } = await receiverHome(services, emulator, webrtc)
  const page = await webrtc.context.newPage()
  await page.goto(`${services.emulatorUrl}/phone/`)
  const status = page.getByRole('status')
  const code = page.getByLabel('电脑的投屏码或二维码内容')

  // A code nobody has: the page says why, and nothing was allocated.
  await code.fill('9999 9999')
  await page.getByRole('button', { name: '投屏' }).click()
  await expect(page.getByRole('alert')).toHaveText('投屏失败：投屏码不存在')
  await expect(status).toHaveText('就绪')
  expect(await emulator.records('bus.push-mirror')).toEqual([])

  // The pin as the computer shows it, in groups of four; the page picks the NetEase line itself.
  await code.fill(pin)
  await expect(page.getByLabel('线路')).toHaveValue('6')
  await page.getByRole('button', { name: '投屏' }).click()
  await expect(status).toHaveText(/^投屏中 · 电脑 \d+$/, { timeout: 20_000 })
  await expect(page.getByRole('button', { name: '投屏' })).toBeDisabled()
  await expect(main).toHaveURL(/\/receiver\/in-cloud-mirror\?/, { timeout: 20_000 })
  expect(await emulator.records('bus.push-mirror')).toEqual([expect.objectContaining({ pol: '6' })])
  // The allocation line other senders get is what it was.
  expect((await emulator.bus.script({})).mirrorLine).toBe('7')

  await page.getByRole('button', { name: '结束' }).click()
  await expect(status).toHaveText('已结束投屏')
  await expect(main).not.toHaveURL(/in-cloud-mirror/, { timeout: 20_000 })
  await expect(page.getByRole('button', { name: '投屏' })).toBeEnabled()
  // The page's own controls still answer for the tests that drive it.
  expect((await phoneControls(page).state()).inRoom).toBe(false)

  // The QR code's text works too: the landing address it leads to names the computer.
  const [link] = await emulator.records('sl.short-urls')
  await code.fill(String(link.body.url))
  await page.getByRole('button', { name: '投屏' }).click()
  await expect(status).toHaveText(/^投屏中/, { timeout: 20_000 })
  await expect(main).toHaveURL(/\/receiver\/in-cloud-mirror\?/, { timeout: 20_000 })
  await page.getByRole('button', { name: '结束' }).click()
  await expect(status).toHaveText('已结束投屏')

  // The computer ends the next one (closing its window, confirmed): the phone says so and can cast again.
  await page.getByRole('button', { name: '投屏' }).click()
  await expect(status).toHaveText(/^投屏中/, { timeout: 20_000 })
  await expect(main).toHaveURL(/\/receiver\/in-cloud-mirror\?/, { timeout: 20_000 })
  // The received mirror's page asks the shell for the confirmation as it opens; a close before that
  // closes the window unasked.
  const mainWindow = `${services.launch.origin}/__shell/main-window?key=${services.launch.controlKey}`
  await expect
    .poll(
      async () =>
        ((await (await fetch(mainWindow)).json()) as { needConfirmClose: boolean }).needConfirmClose,
    )
    .toBe(true)
  await fetch(mainWindow, {
    method: 'POST',
    body: JSON.stringify({ close: true }),
  })
  await main.getByRole('button', { name: '结束投屏' }).click()
  await expect(status).toHaveText('电脑已结束投屏', { timeout: 20_000 })
  await expect(page.getByRole('button', { name: '投屏' })).toBeEnabled()
  await expect(page.getByRole('button', { name: '结束' })).toBeDisabled()
  expect((await phoneControls(page).state()).inRoom).toBe(false)
})
