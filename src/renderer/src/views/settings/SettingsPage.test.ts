import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { storeContainer } from '@/store'
import { useHelperStore } from '@/store/modules/helper'
import { useUpdateStore } from '@/store/modules/update'
import SettingsPage from './SettingsPage.vue'

/** Each pane stands in as a component that counts its instances. */
const life = vi.hoisted(() => ({
  mounted: {} as Record<string, number>,
  unmounted: {} as Record<string, number>,
}))
function pane(name: string) {
  return async () => {
    const { defineComponent, h, onMounted, onUnmounted } = await import('vue')
    return {
      default: defineComponent({
        name,
        setup() {
          onMounted(() => (life.mounted[name] = (life.mounted[name] ?? 0) + 1))
          onUnmounted(() => (life.unmounted[name] = (life.unmounted[name] ?? 0) + 1))
          return () => h('div', { class: 'pane', 'data-pane': name })
        },
      }),
    }
  }
}
vi.mock('./components/TheAppConfig.vue', pane('TheAppConfig'))
vi.mock('./components/TheAboutUs.vue', pane('TheAboutUs'))
vi.mock('./components/TheTeenMode.vue', pane('TheTeenMode'))
vi.mock('./components/TheCheckUpdate.vue', pane('TheCheckUpdate'))
vi.mock('./components/TheDeactivateAccount.vue', pane('TheDeactivateAccount'))
vi.mock('./components/TheDevelopDebug.vue', pane('TheDevelopDebug'))

let wrapper: VueWrapper | null = null
beforeEach(() => {
  localStorage.clear()
  storeContainer.reset()
  storeContainer()
  life.mounted = {}
  life.unmounted = {}
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

async function page() {
  wrapper = mount(SettingsPage, { attachTo: document.body })
  await nextTick()
  const labels = () =>
    [...document.querySelectorAll('.dynamic-tabs__label')].map((e) => e.textContent?.trim())
  const shownPanes = () => [...document.querySelectorAll('.pane')].map((e) => e.getAttribute('data-pane'))
  const dots = () =>
    [...document.querySelectorAll('.el-tabs__item')]
      .filter((tab) => {
        const dot = tab.querySelector<HTMLElement>('.el-badge__content.is-dot')
        return dot && dot.style.display !== 'none'
      })
      .map((tab) => tab.querySelector('.dynamic-tabs__label')?.textContent?.trim())
  const open = async (label: string) => {
    const tab = [...document.querySelectorAll<HTMLElement>('.el-tabs__item')].find((t) =>
      t.textContent?.includes(label),
    )
    tab!.click()
    await nextTick()
    await nextTick()
  }
  return { labels, shownPanes, dots, open }
}

const FIVE = ['应用配置', '关于我们', '青少年模式', '检查更新', '注销账号']

describe('the settings page', () => {
  it('lists five tabs, starting on the app configuration; the developer tab comes and goes last', async () => {
    const p = await page()
    expect(p.labels()).toEqual(FIVE)
    expect(p.shownPanes()).toEqual(['TheAppConfig'])

    await p.open('关于我们')
    expect(p.shownPanes()).toEqual(['TheAboutUs'])
    useHelperStore().setEnable(true)
    await nextTick()
    expect(p.labels()).toEqual([...FIVE, '开发调试'])
    useHelperStore().setEnable(false)
    await nextTick()
    expect(p.labels()).toEqual(FIVE)
    // One pane instance all along: the list changed, the active tab did not.
    expect(p.shownPanes()).toEqual(['TheAboutUs'])
    expect([life.mounted.TheAboutUs, life.unmounted.TheAboutUs]).toEqual([1, undefined])
  })

  it('starts with six tabs when the developer switch is on', async () => {
    useHelperStore().setEnable(true)
    expect((await page()).labels()).toEqual([...FIVE, '开发调试'])
  })

  it('puts the dot on "检查更新" alone while a newer version is known', async () => {
    const p = await page()
    expect(p.dots()).toEqual([])
    useUpdateStore().remote = { version: '9.0.0', releaseNotes: [], force: false }
    await nextTick()
    expect(p.dots()).toEqual(['检查更新'])
    useUpdateStore().remote = null
    await nextTick()
    expect(p.dots()).toEqual([])
  })

  it('makes a fresh pane each time a tab is shown again', async () => {
    const p = await page()
    await p.open('关于我们')
    await p.open('应用配置')
    await p.open('关于我们')
    expect(p.shownPanes()).toEqual(['TheAboutUs'])
    expect([life.mounted.TheAboutUs, life.unmounted.TheAboutUs]).toEqual([2, 1])
    expect([life.mounted.TheAppConfig, life.unmounted.TheAppConfig]).toEqual([2, 2])
  })
})
