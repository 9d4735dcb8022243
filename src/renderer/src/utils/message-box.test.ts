/*
 * Tests how `withMessageBox` and `closeMessageBox` behave around the lazy load of the box. Cases
 * get a fresh module, ask or close through it, wait for the load and then count the visible boxes
 * in the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

type Kit = typeof import('./message-box')
let kit: Kit

// Each case starts as a launch does: the box not loaded yet.
beforeEach(async () => {
  vi.resetModules()
  kit = await import('./message-box')
})
afterEach(async () => {
  ;(await import('./message-box-kit')).ElMessageBox.close()
  document.body.innerHTML = ''
})

/**
 * A closed box can stay in the DOM under a hidden overlay, so only boxes whose overlay is
 * displayed count.
 */
const shown = async () => {
  await nextTick()
  await nextTick()
  return [...document.querySelectorAll<HTMLElement>('.el-message-box')].filter(
    (el) => el.closest<HTMLElement>('.el-overlay')?.style.display !== 'none',
  ).length
}

describe('a question asked before the box has loaded', () => {
  it.each([
    ['opens once it has', false, 1],
    ['closes with a close that came while it loaded', true, 0],
  ])('%s', async (_, closeWhileLoading, expected) => {
    const asked = kit.withMessageBox((box) => box.alert('text', 'title'))
    // The question was asked at a count of 0 and this close makes it 1, so the box is closed right
    // after it opens.
    if (closeWhileLoading) kit.closeMessageBox()
    await kit.loadMessageBox()
    await vi.waitFor(async () => expect(await shown()).toBe(expected))
    void asked.catch(() => undefined)
  })

  it('a close before any question leaves the next question open', async () => {
    kit.closeMessageBox()
    void kit.withMessageBox((box) => box.alert('text', 'title')).catch(() => undefined)
    await kit.loadMessageBox()
    await vi.waitFor(async () => expect(await shown()).toBe(1))
  })
})

// The first call has to load the box, so the second takes the already loaded path, with a
// synchronous throw.
it('a question whose use throws rejects with that error, loaded or not', async () => {
  const fault = new Error('bad options')
  await expect(kit.withMessageBox(() => Promise.reject(fault))).rejects.toBe(fault)
  await expect(
    kit.withMessageBox(() => {
      throw fault
    }),
  ).rejects.toBe(fault)
})
