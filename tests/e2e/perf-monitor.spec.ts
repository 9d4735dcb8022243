/*
 * Waits for the shell's performance state to carry the page's `bootstrap` label, then checks that
 * it holds memory and loop-delay numbers.
 */
import { expect, test } from './fixtures'

test("the page's start-up snapshot reaches the shell, which shows its own under the same label", async ({
  app,
}) => {
  const page = await app.openMain()
  await expect(page.locator('.common-layout')).toBeVisible()
  await expect.poll(async () => (await app.shellState()).perf?.label).toBe('bootstrap')
  const { perf } = await app.shellState()
  expect(perf.rssMb).toBeGreaterThan(0)
  expect(typeof perf.loopDelayMaxMs).toBe('number')
})
