/*
 * Mounts the pencil style panel over a fake bridge and checks what it shows, sends and stores. A
 * click sends the whole style, size and colour together, to the canvas, and the choice is kept in
 * the local cache, from which a newly mounted panel starts.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { localCache } from '@/utils/cache'
import App from './App.vue'

let bridge: FakeBridge

beforeEach(() => {
  // A style left by an earlier test would replace the default that the first test expects.
  localCache.clear()
  bridge = new FakeBridge()
  setBridge(bridge)
})
afterEach(() => setBridge(null))

describe('the pencil style panel', () => {
  it('shows three sizes as rings around dots, a divider and five colours, the default chosen', () => {
    const w = mount(App)
    const sizes = w.findAll('.pencil-size')
    // Each dot is twice the stroke size plus 2 pixels, and its ring 4 pixels wider: size 4 gives a
    // dot of 10 and a ring of 14.
    expect(sizes.map((s) => [s.attributes('data-size'), s.attributes('style')])).toEqual([
      ['2', 'width: 10px; height: 10px;'],
      ['4', 'width: 14px; height: 14px;'],
      ['6', 'width: 18px; height: 18px;'],
    ])
    expect(sizes.map((s) => s.get('.pencil-size__dot').attributes('style'))).toEqual([
      'width: 6px; height: 6px;',
      'width: 10px; height: 10px;',
      'width: 14px; height: 14px;',
    ])
    expect(w.findAll('.pencil-color').map((c) => c.attributes('data-color'))).toEqual([
      '#FF4433',
      '#FF9500',
      '#49D65C',
      '#4398FF',
      '#363A40',
    ])
    expect(w.get('.pencil-size.is-active').attributes('data-size')).toBe('4')
    expect(w.get('.pencil-color.is-active').attributes('data-color')).toBe('#FF4433')
    w.unmount()
  })

  it('keeps the size when a colour is picked and the colour when a size is, sends and remembers both', async () => {
    const w = mount(App)
    await w.get('.pencil-color[data-color="#4398FF"]').trigger('click')
    await w.get('.pencil-size[data-size="6"]').trigger('click')
    // The first message carries the default size 4, as only the colour had been picked; the second
    // keeps that colour with the new size.
    expect(bridge.callsOf('pencil.action')).toEqual([
      [{ to: 'canvas', action: 'pencil-style', data: { size: 4, color: '#4398FF' } }],
      [{ to: 'canvas', action: 'pencil-style', data: { size: 6, color: '#4398FF' } }],
    ])
    w.unmount()
    expect(localCache.get(CacheKeyEnum.MIRROR_PENCIL_STYLE)).toEqual({ color: '#4398FF', size: 6 })
    // After a restart the panel shows what was chosen.
    const again = mount(App)
    // Size 6 differs from the default 4, so this can pass only if the stored style was read.
    expect(again.get('.pencil-size.is-active').attributes('data-size')).toBe('6')
    expect(again.get('.pencil-color.is-active').attributes('data-color')).toBe('#4398FF')
    again.unmount()
  })
})
