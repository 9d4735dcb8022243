/*
 * Opens a loading view in a real page and checks its percentage, its callback and its removal. The
 * view's handle is kept on `window.__loading`, because each `evaluate` call can share live objects
 * with the next only through the page. Frames are sampled before `finish` is called, as the range
 * of 80 to 99 holds only for an unfinished view.
 */
import { expect, test } from './fixtures'

interface Loading {
  open(options?: { meetingName?: string }): Loading
  start(): Loading
  finish(callback?: () => void): Loading
}

type LoadingWindow = {
  __zavoE2E?: { loadMeetingLoading?: () => Promise<{ useGlobalMeetingLoading(): Loading }> }
  __loading: Loading
}

test('the meeting loading page creeps below 99 % for 3 s of frames, then shows 100 %, calls back and goes', async ({
  app,
}) => {
  const page = await app.openMain()
  const warnings: string[] = []
  page.on('console', (m) => {
    // The performance monitor's stall reports measure the test machine's load, not a fault of the page.
    if (m.text().includes('[PerfMonitor:renderer]')) return
    if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text())
  })
  await page.waitForFunction(() => !!(window as unknown as LoadingWindow).__zavoE2E?.loadMeetingLoading)
  await page.evaluate(async () => {
    const w = window as unknown as LoadingWindow
    const { useGlobalMeetingLoading } = await w.__zavoE2E!.loadMeetingLoading!()
    w.__loading = useGlobalMeetingLoading().open({ meetingName: '周会' }).start()
  })
  const loading = page.locator('[data-test="meeting-loading-page"]')
  await expect(loading).toContainText('正在进入...')
  await expect(loading).toContainText('周会')

  // Every frame for 3 s: the figure never shows 99 or more.
  const seen = await page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const figures: number[] = []
        const until = performance.now() + 3000
        const sample = () => {
          const text = document.querySelector('[data-test="meeting-loading-percent"]')?.textContent ?? ''
          // A missing element gives an empty text, which parses to NaN. `Math.max` then returns
          // NaN and both range checks below fail, so one frame without the figure fails the test.
          figures.push(Number.parseInt(text, 10))
          if (performance.now() < until) requestAnimationFrame(sample)
          else resolve(figures)
        }
        requestAnimationFrame(sample)
      }),
  )
  // Guards the checks after it: with an empty list `Math.max` gives -Infinity, which would pass as
  // below 99.
  expect(seen.length).toBeGreaterThan(30)
  expect(Math.max(...seen)).toBeLessThan(99)
  expect(Math.max(...seen)).toBeGreaterThan(80)

  const timing = await page.evaluate(
    () =>
      new Promise<{ shown: string; calledBack: number; containerAtCallback: number; gone: number }>(
        (resolve) => {
          const w = window as unknown as LoadingWindow
          const started = performance.now()
          const result = { shown: '', calledBack: 0, containerAtCallback: 0, gone: 0 }
          w.__loading.finish(() => {
            result.calledBack = performance.now() - started
            result.containerAtCallback = document.querySelectorAll('.meeting-loading-container').length
          })
          requestAnimationFrame(() => {
            result.shown = document.querySelector('[data-test="meeting-loading-percent"]')?.textContent ?? ''
          })
          const watch = () => {
            // Looks again every 5 ms, so `gone` can be slightly late but not early; the checks on
            // it are therefore lower bounds.
            if (document.querySelector('.meeting-loading-container')) return void setTimeout(watch, 5)
            result.gone = performance.now() - started
            resolve(result)
          }
          watch()
        },
      ),
  )
  expect(timing.shown).toBe('100%')
  // If the callback had not run by the time the container went, `calledBack` would still be 0 and
  // fail here.
  expect(timing.calledBack).toBeGreaterThanOrEqual(495)
  expect(timing.containerAtCallback).toBe(1)
  expect(timing.gone).toBeGreaterThanOrEqual(595)
  // The animation at the bar's head loaded and played.
  expect(warnings.filter((w) => w.includes('SVGA'))).toEqual([])
})
