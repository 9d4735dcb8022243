/*
 * Opens real notifications in the test document and checks them from both sides: the text and
 * buttons on the page, and how the promise returned by `trigger` settles. Fake timers drive the 15
 * s countdown. The notification is loaded once before all tests, so a prompt can appear by the
 * next tick; the last test takes fresh modules to cover the time before that load.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { notificationKit } from '@/utils/notification'
import { createReceiverIntercept, useReceiverIntercept } from './use-receiver-intercept'

const box = () => document.querySelector('.custom-receiver-intercept-notification')
const denyText = () => document.querySelector('.receiver-intercept__deny')?.textContent?.trim()

let intercept: ReturnType<typeof createReceiverIntercept>

// As in the app, where start-up loads it once the first view is up, the notification is there before
// any prompt.
beforeAll(async () => void (await notificationKit.load()))

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  document.body.innerHTML = ''
  intercept = createReceiverIntercept()
})
// Open prompts are denied while the fake clock is still in place, which clears their intervals so
// that none runs on into the next test.
afterEach(() => {
  intercept.rejectAll()
  vi.useRealTimers()
})

describe('the intercept prompt', () => {
  it.each([
    ['connect', '小明 请求连接你的电脑', false],
    ['mirror', '小明 请求投屏你的电脑', true],
  ] as const)('a %s prompt reads "%s"', async (type, title, hasHint) => {
    // `afterEach` denies this prompt, so its promise will reject; without the catch that would
    // surface as an unhandled rejection.
    intercept.trigger({ id: 'A', type, deviceName: '小明' }).catch(() => undefined)
    await nextTick()
    expect(document.querySelector('.receiver-intercept__title')?.textContent).toBe(title)
    const hint = document.querySelector('.receiver-intercept__hint')?.textContent
    // Only a mirror prompt has a hint. For a connect prompt the element is absent and the optional
    // chain yields undefined.
    expect(hint).toBe(
      hasHint
        ? '如选择【允许】，当前投屏将自动中断并切换为该设备投屏。如无操作，系统将于15秒后自动拒绝请求。'
        : undefined,
    )
  })

  it('counts "拒绝 15S" down and denies by itself at 15 s', async () => {
    const outcome = vi.fn()
    intercept.trigger({ id: 'A', type: 'mirror', deviceName: 'x' }).then(
      () => outcome('allowed'),
      () => outcome('denied'),
    )
    await nextTick()
    expect(denyText()).toBe('拒绝 15S')
    await vi.advanceTimersByTimeAsync(1000)
    expect(denyText()).toBe('拒绝 14S')
    expect(document.querySelector('.receiver-intercept__hint')?.textContent).toContain('14秒后')
    // With the second already passed this makes 14,999 ms: 14 ticks are done and 1000 ms remain.
    // The next millisecond brings the 15th tick, which reaches 0 and denies.
    await vi.advanceTimersByTimeAsync(13_999)
    expect(outcome).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toHaveBeenCalledWith('denied')
    expect(intercept.has('A')).toBe(false)
  })

  it('a reset of the shared instance denies its open prompt, which ends its countdown', async () => {
    const open = useReceiverIntercept().trigger({ id: 'A', deviceName: 'x' })
    // Watched only after the prompt is open, so the single call counted is the one that stops this
    // prompt's interval.
    const ticks = vi.spyOn(globalThis, 'clearInterval')
    useReceiverIntercept.reset()
    await expect(open).rejects.toBeUndefined()
    expect(ticks).toHaveBeenCalledTimes(1)
  })

  it('settles with the value a caller gives, and the buttons allow and deny', async () => {
    const first = intercept.trigger({ id: 'A', deviceName: 'x' })
    // A caller's value reaches the promise unchanged; this is how a sender's own ending is told
    // apart from a plain denial, which carries undefined.
    intercept.reject('A', { isFinished: true })
    await expect(first).rejects.toEqual({ isFinished: true })
    const second = intercept.trigger({ id: 'B', deviceName: 'x' })
    // The notice of 'A' may still be in the document while it closes, so the last button is taken,
    // the one of 'B'. It resolves with undefined because the click event is not handed on as a
    // value.
    await nextTick()
    ;([...document.querySelectorAll('.receiver-intercept__allow')].at(-1) as HTMLElement).click()
    await expect(second).resolves.toBeUndefined()
  })

  it('a second prompt with the same id closes the first as superseded and keeps its own entry', async () => {
    const first = intercept.trigger({ id: 'A', deviceName: 'one' })
    const second = intercept.trigger({ id: 'A', deviceName: 'two' })
    // The second `trigger` denies the first prompt synchronously, before it registers its own
    // entry under the same id.
    await expect(first).rejects.toEqual({ isSuperseded: true })
    // The first one's end must not remove the second one's entry.
    expect(intercept.has('A')).toBe(true)
    intercept.resolve('A', 'ok')
    await expect(second).resolves.toBe('ok')
    expect(intercept.has('A')).toBe(false)
  })

  it('shows a name made of markup as text', async () => {
    intercept.trigger({ id: 'A', deviceName: '<img src=x onerror=alert(1)>' }).catch(() => undefined)
    await nextTick()
    // Both checks count: no element came of the markup, and the title still shows the name in
    // full, character by character.
    expect(box()?.querySelector('img')).toBeNull()
    expect(document.querySelector('.receiver-intercept__title')?.textContent).toBe(
      '<img src=x onerror=alert(1)> 请求连接你的电脑',
    )
  })
})

it('a prompt settled before the notification has loaded shows none', async () => {
  // `beforeAll` loaded the notification in the earlier module copies. After the reset, the hook
  // and the kit are imported anew and share a kit that has not loaded yet.
  vi.resetModules()
  const fresh = await import('./use-receiver-intercept')
  const kit = (await import('@/utils/notification')).notificationKit
  const early = fresh.createReceiverIntercept()
  const outcome = early.trigger({ id: 'A', deviceName: 'x' }).catch((e: unknown) => e)
  early.rejectAll()
  await outcome
  // Loading now gives the waiting prompt its chance to appear; it must see that it is already
  // settled and stay away.
  await kit.load()
  await nextTick()
  expect(box()).toBeNull()
})
