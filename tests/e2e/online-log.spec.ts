import type { Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { expect, test } from './fixtures'
import { ROOT } from './harness'
import type { EmulatorSettings } from '../../emulator/settings'

const emulatorSettings = JSON.parse(
  readFileSync(`${ROOT}/emulator/settings.json`, 'utf8'),
) as EmulatorSettings

/**
 * The main page of the emulator-backed build hands its app logger to tests as
 * `window.__zavoE2E.loggerClient`; nothing else is exposed.
 */
interface E2EWindow {
  __zavoE2E?: { loggerClient?: { ls: { info(...args: unknown[]): void } } }
}

const CONFIG_KEY = 'ZV_ONLINE_LOG_CONFIG'
const TOPIC_DB = `zv_log_${emulatorSettings.logTopicId}`

async function hasHook(page: Page): Promise<boolean> {
  return page
    .waitForFunction(() => !!(window as unknown as E2EWindow).__zavoE2E?.loggerClient, null, {
      timeout: 5000,
    })
    .then(
      () => true,
      () => false,
    )
}

function logLines(page: Page, tag: string, count: number): Promise<void> {
  return page.evaluate(
    ({ tag, count }) => {
      const logger = (window as unknown as E2EWindow).__zavoE2E!.loggerClient!
      for (let i = 0; i < count; i++) logger.ls.info(`${tag} ${i}`)
    },
    { tag, count },
  )
}

/**
 * Rows waiting in the page's log queue; 0 while the page has not made its queue yet. The probe never
 * makes the database itself and closes its connection at once: an empty database left at version 1
 * with its connection open would hold up the page's own upgrade, and with it every queued record.
 */
function queued(page: Page): Promise<number> {
  return page.evaluate(
    (name) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open(name)
        open.onupgradeneeded = () => open.transaction?.abort()
        open.onerror = () => (open.error?.name === 'AbortError' ? resolve(0) : reject(open.error))
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('log')) {
            db.close()
            return resolve(0)
          }
          const req = db.transaction('log').objectStore('log').count()
          req.onsuccess = () => resolve(req.result)
          req.onerror = () => reject(req.error)
          // The count's transaction still finishes; the connection goes as soon as it has.
          db.close()
        }
      }),
    TOPIC_DB,
  )
}

test('online log records survive a reload and a log-service outage and arrive once each', async ({ app }) => {
  // Once the message bus connects, the server's log configuration applies: give it the same short waits.
  await app.emulator.control('POST', 'logic/sender-conf', {
    data: { online_log_config: { report: 1, level: 1, spaceArr: '2', maxSpace: 2, maxLine: 1000 } },
  })
  const page = await app.openMain()
  expect(await hasHook(page), 'the emulator-backed build hands its logger to tests').toBe(true)

  // Short upload waits, every level queued; the configuration is read when the page loads.
  await page.evaluate(
    (key) =>
      localStorage.setItem(
        key,
        JSON.stringify({ report: 1, level: 1, spaceArr: [2], maxSpace: 2, maxLine: 1000 }),
      ),
    CONFIG_KEY,
  )
  await page.reload()
  expect(await hasHook(page)).toBe(true)

  await app.emulator.addFault({ route: 'POST /cls/*', kind: 'drop' })
  const tag = `e2e-${Date.now()}`
  await logLines(page, tag, 25)
  await expect.poll(() => queued(page)).toBeGreaterThanOrEqual(25)
  await page.reload()
  expect(await hasHook(page)).toBe(true)
  // Lines the page ends on before they reach the queue (its first moments, or the wait for a quiet
  // moment) are kept for the next load, not sent into the outage and lost.
  await logLines(page, `${tag}-late`, 5)
  await page.reload()
  expect(await hasHook(page)).toBe(true)

  // The uploads keep failing: everything stays in the queue, nothing arrives.
  await page.waitForTimeout(5000)
  expect(await queued(page)).toBeGreaterThanOrEqual(25)
  const mine = async () =>
    (await app.emulator.records('cls-logs')).map((r) => r.contents.message).filter((m) => m?.startsWith(tag))
  expect(await mine()).toEqual([])

  await app.emulator.clearFaults()
  await expect.poll(mine, { timeout: 20_000 }).toHaveLength(30)
  await page.waitForTimeout(4000)
  const messages = await mine()
  expect(messages).toHaveLength(30)
  expect(new Set(messages)).toEqual(
    new Set([
      ...Array.from({ length: 25 }, (_, i) => `${tag} ${i}`),
      ...Array.from({ length: 5 }, (_, i) => `${tag}-late ${i}`),
    ]),
  )
  const one = (await app.emulator.records('cls-logs')).find((r) => r.contents.message === `${tag} 0`)!
  expect(one.contents).toMatchObject({ level: 'INFO', module: 'pellam', appId: '23303', apptype: 'web' })
})
