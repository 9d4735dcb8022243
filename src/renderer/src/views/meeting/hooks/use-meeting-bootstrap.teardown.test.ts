import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import { useMeetingBootstrap } from './use-meeting-bootstrap'

type Step = 'noSleep' | 'im' | 'ws' | 'rtc'
const fakes = vi.hoisted(() => ({
  order: [] as string[],
  failing: null as null | { step: string; how: 'throw' | 'reject' },
  stopChecks: vi.fn(),
}))
vi.mock('@/hooks/business/meeting/use-when-meeting-exception', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  stopRoomStatusChecks: fakes.stopChecks,
}))
const stepOf = (step: Step) => () => {
  fakes.order.push(step)
  if (fakes.failing?.step !== step) return Promise.resolve()
  if (fakes.failing.how === 'throw') throw new Error(`${step} broke`)
  return Promise.reject(new Error(`${step} failed`))
}
vi.mock('./use-no-sleep', () => ({ useNoSleep: () => ({ trigger: vi.fn(), destroy: stepOf('noSleep') }) }))
vi.mock('./use-im', () => ({ useIM: () => ({ trigger: vi.fn(), destroy: stepOf('im') }), ImText: {} }))
vi.mock('./use-ws', () => ({ useWs: () => ({ trigger: vi.fn(), destroy: stepOf('ws') }) }))
vi.mock('./use-rtc', () => ({ useRTC: () => ({ trigger: vi.fn(), destroy: stepOf('rtc') }) }))
vi.mock('@/router', () => ({ router: { currentRoute: { value: { query: {}, fullPath: '/in-meeting' } } } }))
vi.mock('@/store/modules/site', () => ({ useSiteStore: () => ({ initAppConfig: async () => ({}) }) }))

let bridge: FakeBridge
beforeEach(() => {
  setActivePinia(createPinia())
  fakes.order.length = 0
  bridge = new FakeBridge()
  vi.spyOn(bridge, 'invoke').mockImplementation(async (...args: unknown[]) => {
    const channel = String(args[0])
    fakes.order.push(channel)
    throw new Error('no extended screen')
  })
  setBridge(bridge)
})
afterEach(() => setBridge(null))

it.each([
  null,
  ...['noSleep', 'im', 'ws', 'rtc'].flatMap((step) =>
    (['throw', 'reject'] as const).map((how) => ({ step, how })),
  ),
])('tears down in order with %o failing', async (failing) => {
  fakes.failing = failing
  const page = mount(defineComponent({ setup: () => (useMeetingBootstrap(), () => h('div')) }))
  page.unmount()
  await new Promise((resolve) => setTimeout(resolve, 0))
  expect(fakes.order).toEqual(['entry.close-extend-screen', 'noSleep', 'im', 'ws', 'rtc'])
  // The room's status checks and reloads end with its page.
  expect(fakes.stopChecks).toHaveBeenCalled()
})
