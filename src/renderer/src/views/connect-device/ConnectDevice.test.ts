import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import { defineComponent, h, nextTick } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { setBridge } from '@/bridge'
import type { FakeBridge } from '@/bridge/fake-bridge'
import { useConnectDevice } from '@/hooks/business/device/use-connect-device'
import { useDeviceStore } from '@/store/modules/device'
import { useZVWSStore } from '@/store/modules/zvws'
import { Message } from '@/utils/message'
import ConnectDevice from './ConnectDevice.vue'
import { freshConnectPage } from './testing/page-test-kit'

const destroyed = vi.hoisted(() => [] as string[])
vi.mock('@/hooks/business/cast/use-cast-file', () => ({
  useCastFile: () => ({ destroy: () => destroyed.push('file') }),
}))
vi.mock('@/hooks/business/cast/use-cast-url', () => ({
  useCastUrl: () => ({ destroy: () => destroyed.push('url') }),
}))
vi.mock('@/hooks/business/meeting/use-cast-screen-sharing', () => ({
  useCastScreenSharing: () => ({ destroy: () => destroyed.push('screen-sharing') }),
}))

const Blank = defineComponent({ render: () => h('div') })

let pinia: Pinia
let bridge: FakeBridge
let router: Router
let wrapper: VueWrapper | null = null
beforeEach(() => {
  ;({ pinia, bridge } = freshConnectPage())
  destroyed.length = 0
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/index', name: 'INDEX', component: Blank },
      { path: '/in-mirror', name: 'IN_MIRROR', component: Blank },
      {
        path: '/connect-device',
        name: 'CONNECT_DEVICE',
        component: ConnectDevice,
        props: (r) => ({ bizType: r.query.bizType }),
      },
    ],
  })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  setBridge(null)
})

async function enter(bizType: string) {
  wrapper?.unmount()
  await router.push({ name: 'CONNECT_DEVICE', query: { bizType } })
  wrapper = mount(RouterView, {
    global: { plugins: [pinia, router], stubs: { TheSelectDevice: true, TheSelectWindow: true } },
  })
  await flushPromises()
}
const discoveries = () => bridge.callsOf('entry.start-discover-lan-devices').length

describe('the connect-device page', () => {
  it('resets the page state on entry and shows the window type only for a mirror', async () => {
    const store = useDeviceStore()
    Object.assign(store, { showOfflineDevice: true, pinCode: '99', mirrorIncludeVolume: true })
    await enter('mirror')
    expect(store).toMatchObject({ showOfflineDevice: false, pinCode: '', mirrorIncludeVolume: false })
    expect(useConnectDevice().state.bizType).toBe('mirror')
    expect(wrapper!.find('the-select-window-stub').exists()).toBe(true)
    await router.push({ name: 'INDEX' })
    await enter('file')
    expect(wrapper!.find('the-select-window-stub').exists()).toBe(false)
  })

  it('discovers on entry with a known uid, and otherwise once when the uid arrives', async () => {
    useZVWSStore().uid = 'pc-1'
    await enter('connect')
    expect(discoveries()).toBe(1)
    await router.push({ name: 'INDEX' })
    await flushPromises()
    expect(bridge.callsOf('entry.stop-discover-lan-devices')).toHaveLength(1)
    expect(destroyed).toEqual(['screen-sharing', 'file', 'url'])

    useZVWSStore().uid = ''
    await enter('connect')
    expect(discoveries()).toBe(1)
    useZVWSStore().uid = 'pc-2'
    await nextTick()
    useZVWSStore().uid = 'pc-3'
    await nextTick()
    expect(discoveries()).toBe(2)
  })

  it('holds a mirror being connected on the page, except on the way to the mirror', async () => {
    const info = vi.spyOn(Message, 'info').mockReturnValue(undefined as never)
    await enter('mirror')
    useDeviceStore().deviceIsLoading = true
    await router.push({ name: 'INDEX' })
    expect(router.currentRoute.value.name).toBe('CONNECT_DEVICE')
    expect(info).toHaveBeenCalledWith('正在投屏中，请勿离开')
    await router.push({ name: 'IN_MIRROR' })
    expect(router.currentRoute.value.name).toBe('IN_MIRROR')
  })

  it('lets any other purpose leave while connecting', async () => {
    await enter('file')
    useDeviceStore().deviceIsLoading = true
    await router.push({ name: 'INDEX' })
    expect(router.currentRoute.value.name).toBe('INDEX')
  })
})
