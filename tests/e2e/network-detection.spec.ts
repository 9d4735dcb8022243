/*
 * Checks the offline message and the detection dialog of the main window. Both tests wait for the
 * `loadNetworkDetection` hook and act on the store it returns, one to turn probing on and the
 * other to open the dialog, then judge the outcome by what the page shows.
 */
import { expect, test } from './fixtures'

type NetworkWindow = {
  __zavoE2E?: {
    loadNetworkDetection?: () => Promise<{
      useNetworkDetectionStore(): { config: { net_probe_config: { switch: string } } }
    }>
  }
}

test('with probing on, going offline shows "网络不可用，请检查本机网络" without link or close icon, gone once online', async ({
  app,
}) => {
  // Only loopback exists in the tests' namespace, where Chromium reports itself offline from the start
  // and so announces no change: the page's online state follows the context's switch here instead.
  await app.context.addInitScript(() => {
    // The `onLine` getter and `__setOnline` share this variable. It is changed before the event is
    // dispatched, so listeners that read `navigator.onLine` already see the new value.
    let online = true
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => online })
    Object.assign(window, {
      __setOnline: (value: boolean) => {
        online = value
        window.dispatchEvent(new Event(value ? 'online' : 'offline'))
      },
    })
  })
  // Switches the context's network and the page's reported state together. The flag is inverted on
  // the way in: `setOffline(true)` calls `__setOnline(false)`. `page` is assigned further down, so
  // this can only be called after that.
  const setOffline = async (offline: boolean) => {
    await page.context().setOffline(offline)
    await page.evaluate(
      (v) => (window as unknown as { __setOnline(v: boolean): void }).__setOnline(v),
      !offline,
    )
  }
  const page = await app.openMain()
  await expect(page.getByTestId('home')).toBeVisible()
  await page.waitForFunction(() => !!(window as unknown as NetworkWindow).__zavoE2E?.loadNetworkDetection)
  await page.evaluate(async () => {
    const { useNetworkDetectionStore } = await (window as unknown as NetworkWindow).__zavoE2E!
      .loadNetworkDetection!()
    useNetworkDetectionStore().config.net_probe_config.switch = '1'
  })
  const message = page.locator('.network-detection-message')
  await expect(message).toHaveCount(0)
  await setOffline(true)
  await expect(message).toHaveText('网络不可用，请检查本机网络')
  // The absence checks follow the text check, because before the message is rendered they would
  // pass with nothing to look at.
  await expect(message.locator('.network-detection-message__link')).toHaveCount(0)
  await expect(message.locator('.network-detection-message__close')).toHaveCount(0)
  await setOffline(false)
  await expect(message).toHaveCount(0)
})

test('the dialog ignores Esc while a run is going, and closes on Esc once the result shows', async ({
  app,
}) => {
  const page = await app.openMain()
  await expect(page.getByTestId('home')).toBeVisible()
  await page.waitForFunction(() => !!(window as unknown as NetworkWindow).__zavoE2E?.loadNetworkDetection)
  await page.evaluate(async () => {
    const detection = (await (window as unknown as NetworkWindow).__zavoE2E!
      .loadNetworkDetection!()) as unknown as {
      useNetworkDetectionStore(): { showNetworkDetectionDialog(): void }
    }
    detection.useNetworkDetectionStore().showNetworkDetectionDialog()
  })
  const dialog = page.locator('.network-detection-dialog')
  await dialog.locator('.network-detection-start').click()
  // A run shows its loading view for 3 s at least.
  await expect(dialog).toContainText('正在检测中...')
  await page.keyboard.press('Escape')
  // A dialog that stays open gives no event to wait for, so the test allows half a second for a
  // wrong close. That still falls within the loading view's 3 s.
  await page.waitForTimeout(500)
  await expect(dialog).toBeVisible()
  await expect(dialog).toContainText('正在检测中...')
  // The button for another run marks the end of this one; Esc is pressed again only after it
  // shows.
  await expect(dialog.locator('.network-detection-again')).toBeVisible({ timeout: 15_000 })
  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
})
