import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import AppConfigProvider from './AppConfigProvider.vue'

describe('the window tip', () => {
  it.each([
    ['a tip shows above the content', '网络不稳定', ['网络不稳定']],
    ['no tip, no alert', '', []],
  ])('%s', async (_, tip, shown) => {
    const w = mount(AppConfigProvider, { props: { tip }, slots: { default: () => h('p', 'content') } })
    // The alert loads with the first tip.
    await flushPromises()
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(w.findAll('.app-config-provider__tip').map((a) => a.text())).toEqual(shown)
    expect(w.text()).toContain('content')
    w.unmount()
  })
})
