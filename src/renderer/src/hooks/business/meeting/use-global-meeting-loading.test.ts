/*
 * Tests the progress step with fixed random values and the loading page with its real component
 * mounted in the document, while the animation library is replaced by one whose loads fail. The
 * page's state is shared between all controls, so each test begins with a reset of it and an
 * emptied body. Tests that look at the page's text first wait for its code to load and mount;
 * delays are measured with fake timers.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  meetingLoadingShared,
  nextProgress,
  PROGRESS_CEILING,
} from '@/components/meeting-loading-page/meeting-loading-state'
import { useGlobalMeetingLoading } from './use-global-meeting-loading'

/**
 * The mock factory below is hoisted above the imports, so the list it writes to has to be hoisted
 * as well.
 */
const svga = vi.hoisted(() => ({ loads: [] as string[] }))
vi.mock('svgaplayerweb', () => ({
  Player: class {
    setVideoItem() {}
    startAnimation() {}
    stopAnimation() {}
  },
  Parser: class {
    load(url: string, _ok: unknown, fail: (e: Error) => void) {
      svga.loads.push(url)
      // Fails synchronously, which sends the page down its path for a missing animation; the first
      // page test sees that through console.warn.
      fail(new Error('404'))
    }
  },
}))

describe('the progress step', () => {
  it('never reaches the ceiling, even with the largest random steps for 100,000 frames', () => {
    // Takes the place of a random source just below its upper bound of 1, which makes each step as
    // large as it can be.
    const high = () => 0.9999999999
    let p = 0
    let frames = 0
    while (p < 80) {
      p = nextProgress(p, high)
      frames++
    }
    // Below 80 the bar runs: a few dozen frames at most.
    expect(frames).toBeLessThan(40)
    for (let i = 0; i < 100_000; i++) p = nextProgress(p, high)
    expect(p).toBeLessThan(PROGRESS_CEILING)
    expect(Math.floor(p)).toBeLessThan(99)
    expect(nextProgress(50, () => 0)).toBe(50)
  })
})

describe('the global meeting loading page', () => {
  let warned: string[]
  const page = () => document.querySelector('[data-test="meeting-loading-page"]')
  const percent = () => document.querySelector('[data-test="meeting-loading-percent"]')?.textContent
  const containers = () => document.querySelectorAll('.meeting-loading-container').length
  /** Lets the page's code load and mount. */
  const mounted = async () => {
    await vi.dynamicImportSettled()
    // A settled import is not enough: the page counts as ready once it has registered itself in
    // the shared state, so that is polled.
    await vi.waitFor(() => expect(meetingLoadingShared().page).not.toBeNull())
  }

  beforeAll(async () => {
    // Loads the component once beforehand, so that the on-demand import inside a test resolves
    // quickly and does not use up the polling time.
    await import('@/components/meeting-loading-page/MeetingLoadingPage.vue')
  })
  beforeEach(() => {
    meetingLoadingShared.reset()
    document.body.innerHTML = ''
    svga.loads = []
    warned = []
    vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warned.push(args.join(' ')))
  })
  // Runs after a failed test too, so fake timers cannot leak into the next one.
  afterEach(() => vi.useRealTimers())

  it('runs the bar, shows 100 % on finish, calls back 500 ms later and is gone at 600 ms', async () => {
    const loading = useGlobalMeetingLoading().open({ meetingName: '周会' }).start()
    await mounted()
    await vi.waitFor(() => expect(svga.loads).toEqual(['./svga/rateAdvance.svga']))
    // A missing animation only logs.
    await vi.waitFor(() => expect(warned.join('\n')).toContain('SVGA 加载失败:'))
    expect(page()?.textContent).toContain('正在进入...')
    expect(page()?.textContent).toContain('周会')
    expect(page()?.textContent).toContain('内容加载中，请稍候...')

    // Switched on only after mounting, so the load runs in real time and the delays after finish
    // can be counted exactly.
    vi.useFakeTimers()
    const done = vi.fn()
    loading.finish(done)
    // Advancing by 0 ms lets pending promise callbacks run, so the view has rendered 100 % before
    // it is read.
    await vi.advanceTimersByTimeAsync(0)
    expect(percent()).toBe('100%')
    // 499 ms and then 1 ms enclose the callback at 500 ms; another 100 ms reach the take-down at
    // 600 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(done).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toHaveBeenCalledTimes(1)
    expect(containers()).toBe(1)
    await vi.advanceTimersByTimeAsync(100)
    expect(containers()).toBe(0)
    expect(meetingLoadingShared().page).toBeNull()
  })

  it('finishes at once before the page has registered itself', () => {
    const done = vi.fn()
    // Everything runs in one synchronous chain, so no page is registered yet and finish calls back
    // directly instead of starting a timer.
    useGlobalMeetingLoading().open().start().finish(done)
    expect(done).toHaveBeenCalledTimes(1)
    expect(containers()).toBe(0)
    // The room page that opens next must not take the loading for one still showing.
    expect(useGlobalMeetingLoading().visible).toBe(false)
  })

  it('closes twice, or after finish, and takes the page down once', async () => {
    vi.useFakeTimers()
    const loading = useGlobalMeetingLoading().open()
    // The second close replaces the first one's timer. Both fall on the same fake instant, so the
    // take-down is still due at 350 ms.
    loading.close().close()
    expect(meetingLoadingShared().state.visible).toBe(false)
    await vi.advanceTimersByTimeAsync(349)
    expect(containers()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(containers()).toBe(0)
    // No container is left, so this close starts no new timer.
    loading.close()
    await vi.advanceTimersByTimeAsync(1000)
    expect(containers()).toBe(0)

    // A close followed by an open keeps the page that is shown now.
    loading.open().close().open()
    // Far beyond the 350 ms of the close between the two opens, whose timer the second open has
    // cancelled.
    await vi.advanceTimersByTimeAsync(1000)
    expect(containers()).toBe(1)
  })

  it('keeps the earlier room name when opened again without options', async () => {
    const first = useGlobalMeetingLoading().open({ meetingName: '小明的会议', tipText: '加入中' })
    await mounted()
    first.close()
    const again = useGlobalMeetingLoading()
    // False although the page is still mounted: close hides it at once and takes it down later.
    expect(again.visible).toBe(false)
    again.open()
    expect(meetingLoadingShared().state).toMatchObject({
      visible: true,
      meetingName: '小明的会议',
      tipText: '加入中',
    })
    await vi.waitFor(() => expect(page()?.textContent).toContain('小明的会议'))
    // Asked of new controls, because `visible` is fixed when the controls are made and `again`
    // still says false.
    expect(useGlobalMeetingLoading().visible).toBe(true)
  })
})
