/*
 * Checks that analytics events are neither lost nor sent early when their service fails. Events
 * are queued while the emulator answers 503, the page is reloaded, and the queue in IndexedDB must
 * still hold them. Once the fault is cleared the queue must drain and the events must be among the
 * emulator's reports. The client has to be started after each page load, as a reload ends the
 * previous one.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

/**
 * The main page of the emulator-backed build hands tests a loader of its analytics client as
 * `window.__zavoE2E.loadTracker`; loading it starts the client, as the app's start-up does.
 */
interface TrackerModule {
  trackerClient: {
    enqueueReport(path: string, body: Record<string, unknown>): Promise<void>
    report(path: string, body: Record<string, unknown>): Promise<void>
  }
}
interface E2EWindow {
  __zavoE2E?: { loadTracker?: () => Promise<TrackerModule> }
}

async function startTracker(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as E2EWindow).__zavoE2E?.loadTracker, null, {
    timeout: 10_000,
  })
  // `void` drops the loaded module, so `page.evaluate` does not try to send it back to the test.
  await page.evaluate(async () => void (await (window as unknown as E2EWindow).__zavoE2E!.loadTracker!()))
}

/** Rows in the page's analytics queue that carry the test's tag (the pages queue events of their own). */
function queued(page: Page, tag: string): Promise<number> {
  return page.evaluate(
    (tag) =>
      new Promise<number>((resolve, reject) => {
        // Opened without a version, so whichever version exists is used and no upgrade is forced
        // on it.
        const open = indexedDB.open('zv-tracker')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('datas')) return resolve(0)
          const req = db.transaction('datas').objectStore('datas').getAll()
          req.onsuccess = () => {
            // Searching the serialised row for the tag avoids relying on how the client lays out
            // its rows.
            resolve(req.result.filter((row) => JSON.stringify(row).includes(tag)).length)
            db.close()
          }
          req.onerror = () => reject(req.error)
        }
      }),
    tag,
  )
}

test('analytics events survive an outage and a reload, and arrive once the service is back', async ({
  app,
}) => {
  test.setTimeout(150_000)
  const page = await app.openMain()
  await startTracker(page)
  await app.emulator.addFault({ route: 'POST /e', kind: 'respond', status: 503 })

  const tag = `e2e-${Date.now()}`
  await page.evaluate(async (tag) => {
    const { trackerClient } = await (window as unknown as E2EWindow).__zavoE2E!.loadTracker!()
    const queuedEvents = Array.from({ length: 25 }, (_, i) =>
      trackerClient.enqueueReport('/meeting', { st: 'custom', tag, kind: 'queued', i }),
    )
    // Immediate sends that fail stay queued for the batch; they are not waited for here.
    for (const i of [0, 1]) void trackerClient.report('/mirror', { st: 'custom', tag, kind: 'immediate', i })
    await Promise.all(queuedEvents)
  }, tag)
  // 25 queued events and 2 immediate ones whose sending failed make 27.
  await expect.poll(() => queued(page, tag)).toBe(27)

  await page.reload()
  await startTracker(page)
  // Gives the restarted client time to try against the failing service; without the pause, an
  // empty result would prove little.
  await page.waitForTimeout(3000)
  const mine = async () =>
    (await app.emulator.trackerReports()).flatMap((r) => r.report.body).filter((b) => b.tag === tag)
  expect(await mine()).toEqual([])
  expect(await queued(page, tag)).toBe(27)

  await app.emulator.clearFaults()
  await expect.poll(() => queued(page, tag), { timeout: 90_000, intervals: [1000] }).toBe(0)
  const bodies = await mine()
  const queuedIds = bodies.filter((b) => b.kind === 'queued').map((b) => b.i)
  // Sorted as numbers, since the default order puts 10 before 2. Comparing lists means a queued
  // event delivered twice fails, whereas the sets used for the immediate ones tolerate a repeat.
  expect(queuedIds.sort((a, b) => Number(a) - Number(b))).toEqual(Array.from({ length: 25 }, (_, i) => i))
  expect(new Set(bodies.filter((b) => b.kind === 'immediate').map((b) => b.i))).toEqual(new Set([0, 1]))
  expect(bodies.every((b) => b.request_path === (b.kind === 'queued' ? '/meeting' : '/mirror'))).toBe(true)
  const reports = await app.emulator.trackerReports()
  // Holds for all reports, including those with the pages' own events: the declared size equals
  // the real one and stays within 10, so the 27 events need at least three reports.
  expect(reports.every((r) => r.report.limitSize === r.report.body.length && r.report.limitSize <= 10)).toBe(
    true,
  )
})
