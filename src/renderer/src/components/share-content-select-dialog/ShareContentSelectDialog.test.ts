import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import type { DesktopCaptureSource } from '@shared/channels/capture'
import ShareContentSelectDialog from './ShareContentSelectDialog.vue'
import { mergeSources } from './source-list'

const analytics = vi.hoisted(() => ({ card: vi.fn(), result: vi.fn() }))
vi.mock('@/utils/meeting-analytics', () => ({
  tracker: { page_view_card: analytics.card, page_view_card_result: analytics.result },
}))

const src = (id: string, name = id): DesktopCaptureSource => ({
  id,
  name,
  display_id: id.startsWith('window') ? `window:${id}` : '1',
  thumbnail: `thumb-${id}`,
  appIcon: '',
})

let shell: FakeBridge
let reply: () => DesktopCaptureSource[] | Promise<DesktopCaptureSource[]>
let wrapper: VueWrapper | null = null

beforeEach(() => {
  vi.useFakeTimers()
  analytics.card.mockReset()
  analytics.result.mockReset()
  reply = () => []
  shell = new FakeBridge().handle('common.desktop-capture-get-sources', () => reply())
  setBridge(shell)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  setBridge(null)
  vi.useRealTimers()
})

async function open(props: Record<string, unknown> = {}) {
  wrapper = mount(ShareContentSelectDialog, {
    props: { modelValue: true, ...props },
    attachTo: document.body,
  })
  await nextTick()
  await nextTick()
  return wrapper
}

const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel)
const cards = () => [...document.querySelectorAll<HTMLElement>('.share-content-select__card')]
const cardIds = () => cards().map((c) => c.dataset.sourceId)
const confirmButton = () => $<HTMLButtonElement>('.share-content-select__confirm')!
const requests = () => shell.callsOf('common.desktop-capture-get-sources').length

async function tickAfter(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await nextTick()
}

describe('ShareContentSelectDialog', () => {
  it.each([
    [['window', 'screen'], '选择窗口进行共享'],
    [['window'], '选择窗口进行共享'],
    [['screen'], '选择屏幕进行共享'],
    [[], '选择屏幕或窗口进行共享'],
  ])('types %j: heading %s', async (types, heading) => {
    await open({ types })
    expect($('.share-content-select__title')!.textContent!.trim()).toBe(heading)
  })

  it('a window picker without windows shows the hint; a mixed picker an empty grid', async () => {
    await open({ types: ['window'] })
    expect($('.share-content-select__empty')!.textContent).toContain('未检测到可共享的程序窗口')
    wrapper!.unmount()
    document.body.innerHTML = ''
    await open({ types: ['screen', 'window'] })
    expect($('.share-content-select__empty')).toBeNull()
    expect($('.share-content-select__grid')).not.toBeNull()
  })

  it('a refresh keeps the cards in place, adds new ones last and clears a vanished selection', async () => {
    await open({ types: ['window'], initSources: [src('window-a'), src('window-b'), src('window-c')] })
    expect(analytics.card).toHaveBeenCalledWith('MEETING', {
      card_id: 'cast_card',
      pid: 'cast_page',
      page_ext_data: { card_type: 1 },
    })
    cards()[1]!.click()
    await nextTick()
    expect(confirmButton().disabled).toBe(false)
    reply = () => [src('window-c'), src('window-d'), src('window-a', 'renamed')]
    await tickAfter(999)
    expect(requests()).toBe(0)
    await tickAfter(1)
    expect(cardIds()).toEqual(['window-a', 'window-c', 'window-d'])
    expect(cards()[0]!.textContent).toContain('window-a')
    expect(confirmButton().disabled).toBe(true)
  })

  it('a failed refresh empties the list and the next one fills it again', async () => {
    await open({ types: ['screen'], initSources: [src('screen-1')] })
    reply = () => Promise.reject(new Error('shell down'))
    await tickAfter(2000)
    expect(cardIds()).toEqual([])
    reply = () => [src('screen-1'), src('screen-2')]
    await tickAfter(1999)
    expect(requests()).toBe(1)
    await tickAfter(1)
    expect(cardIds()).toEqual(['screen-1', 'screen-2'])
  })

  it('never runs two refreshes at once, even when reopened while one is pending', async () => {
    let answer: (list: DesktopCaptureSource[]) => void = () => undefined
    reply = () => new Promise((resolve) => (answer = resolve))
    const w = await open({ types: ['window'] })
    await tickAfter(1000)
    await tickAfter(5000)
    expect(requests()).toBe(1)
    await w.setProps({ modelValue: false })
    await w.setProps({ modelValue: true })
    answer([src('window-a')])
    await tickAfter(999)
    expect(requests()).toBe(1)
    await tickAfter(1)
    expect(requests()).toBe(2)
    answer([src('window-a')])
    await tickAfter(1000)
    expect(requests()).toBe(3)
  })

  it('stops refreshing while hidden and when removed', async () => {
    const w = await open({ types: ['window'] })
    await w.setProps({ modelValue: false })
    await tickAfter(5000)
    expect(requests()).toBe(0)
    await w.setProps({ modelValue: true })
    await tickAfter(1000)
    expect(requests()).toBe(1)
    w.unmount()
    wrapper = null
    await tickAfter(5000)
    expect(requests()).toBe(1)
  })

  it('confirms the selected source with the sound choice and closes', async () => {
    const w = await open({
      types: ['screen', 'window'],
      initSources: [src('screen-1'), src('window-a')],
      showCheckSystemAudio: true,
      isSupportSystemAudio: true,
    })
    expect($('.share-content-select__info')!.dataset.hint).toBe('共享屏幕时，将同时共享您电脑播放的声音')
    cards()[1]!.click()
    $<HTMLInputElement>('.share-content-select__audio input[type=checkbox]')!.click()
    await nextTick()
    confirmButton().click()
    await nextTick()
    expect(w.emitted('confirm')).toEqual([[src('window-a'), true]])
    expect(w.emitted('update:modelValue')).toEqual([[false]])
    expect(analytics.result).toHaveBeenCalledWith('MEETING', {
      card_id: 'cast_card',
      pid: 'cast_page',
      page_ext_data: { card_type: 112, card_result_type: 1 },
    })
  })

  it('offers the sound only as far as it is supported, and cancels', async () => {
    const w = await open({ showCheckSystemAudio: true, isSupportSystemAudio: false })
    expect($<HTMLInputElement>('.share-content-select__audio input[type=checkbox]')!.disabled).toBe(true)
    expect($('.share-content-select__info')!.dataset.hint).toBe('当前版本不支持此功能')
    $<HTMLButtonElement>('.share-content-select__cancel')!.click()
    await nextTick()
    expect(w.emitted('cancel')).toHaveLength(1)
    expect(w.emitted('update:modelValue')).toEqual([[false]])
    expect(w.emitted('confirm')).toBeUndefined()
  })

  it('without the option shows no sound choice', async () => {
    await open()
    expect($('.share-content-select__audio input')).toBeNull()
  })
})

describe('mergeSources', () => {
  it('is null when nothing came or went, even when names changed', () => {
    expect(mergeSources([src('a'), src('b')], [src('b', 'x'), src('a')])).toBeNull()
  })
})
