/*
 * Drives the picker dialog through the DOM, with the shell's source list, the system audio check
 * and the analytics faked. Tests that open the dialog start the trigger without awaiting it, wait
 * for a card and then click, because the promise settles only with the user's choice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import { useSelectSource } from './use-select-source'

vi.mock('@/utils/meeting-analytics', () => ({
  tracker: { page_view_card: vi.fn(), page_view_card_result: vi.fn() },
}))
/**
 * vi.mock factories are lifted above the imports, so the flag they read has to be hoisted with
 * them.
 */
const audio = vi.hoisted(() => ({ supported: true }))
vi.mock('../use-check-system-audio-support', () => ({
  useCheckSystemAudioSupport: () => ({ trigger: async () => audio.supported }),
}))

const sources = [
  { id: 'screen:1:0', name: '屏幕 1', display_id: '1', thumbnail: '', appIcon: '' },
  { id: 'window:7:0', name: '文档', display_id: 'window:7', thumbnail: '', appIcon: '' },
]
let shell: FakeBridge
beforeEach(() => {
  shell = new FakeBridge().handle('common.desktop-capture-get-sources', () => sources)
  setBridge(shell)
})
afterEach(() => {
  setBridge(null)
  // A dialog left in the body would satisfy the next test's wait for a card too early.
  document.body.innerHTML = ''
})

const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel)
const shown = () => vi.waitFor(() => expect($('.share-content-select__card')).not.toBeNull())

describe('useSelectSource', () => {
  it('offers screens and windows with the sound, and resolves the confirmed choice', async () => {
    const choice = useSelectSource().trigger()
    await shown()
    expect($('.share-content-select__title')!.textContent).toContain('选择窗口进行共享')
    document.querySelectorAll<HTMLElement>('.share-content-select__card')[1]!.click()
    $<HTMLInputElement>('.share-content-select__audio input')!.click()
    // A disabled button fires no click event, so clicking before the dialog has re-rendered would
    // leave the choice pending.
    await vi.waitFor(() =>
      expect($<HTMLButtonElement>('.share-content-select__confirm')!.disabled).toBe(false),
    )
    $<HTMLElement>('.share-content-select__confirm')!.click()
    await expect(choice).resolves.toEqual({ source: sources[1], checkAudio: true })
  })

  it('a cancelled picker rejects silently', async () => {
    const choice = useSelectSource().trigger()
    await shown()
    $<HTMLElement>('.share-content-select__cancel')!.click()
    await expect(choice).rejects.toMatchObject({ name: 'IgnoreError', message: '取消选择共享屏幕源' })
  })

  it('a failed source list rejects with its cause and opens nothing', async () => {
    const failure = { code: 3, message: 'down' }
    // Takes the place of the list handler set in beforeEach, for this test's shell alone.
    shell.handle('common.desktop-capture-get-sources', () => Promise.reject(failure))
    await expect(useSelectSource().trigger()).rejects.toMatchObject({
      message: '获取共享屏幕源失败',
      raw: expect.objectContaining({ message: 'down' }),
    })
    expect($('.share-content-select__card')).toBeNull()
  })
})
