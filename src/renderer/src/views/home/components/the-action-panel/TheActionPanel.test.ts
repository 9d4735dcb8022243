import 'fake-indexeddb/auto'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ElUpload } from 'element-plus'
import { useDeviceStore } from '@/store/modules/device'
import { useMirrorStore } from '@/store/modules/mirror'
import { useSiteStore } from '@/store/modules/site'
import TheActionPanel from './TheActionPanel.vue'

const mirrorEntry = vi.hoisted(() => ({ trigger: vi.fn() }))
vi.mock('@/hooks/business/mirror/use-cast-mirror', () => ({ useCastMirror: () => mirrorEntry }))
const fileFlow = vi.hoisted(() => ({
  stopClick: false,
  triggerBeforeAuto: vi.fn(),
  triggerAuto: vi.fn(),
  uploadRef: { value: null as unknown },
}))
vi.mock('@/hooks/business/cast/use-cast-file', () => ({
  useCastFile: () => ({
    uploadRef: fileFlow.uploadRef,
    triggerBeforeAuto: fileFlow.triggerBeforeAuto,
    triggerAuto: fileFlow.triggerAuto,
    triggerBefore: vi.fn(async () => undefined),
    trigger: vi.fn(),
  }),
}))
const urlFlow = vi.hoisted(() => ({ triggerAuto: vi.fn(), trigger: vi.fn() }))
vi.mock('@/hooks/business/cast/use-cast-url', () => ({ useCastUrl: () => urlFlow }))
vi.mock('@/hooks/business/cast/use-cast-code', () => ({ useCastCode: () => ({ trigger: vi.fn() }) }))
vi.mock('@/hooks/business/cast/use-direct-meeting', () => ({
  useDirectMeeting: () => ({ state: { loading: false }, trigger: vi.fn() }),
}))
vi.mock('@/hooks/api/use-get-resource-api', () => ({
  useGetResourceApi: () => ({ getResourceApi: async () => ({ code: 200, data: { image: '' } }) }),
}))
const page = vi.hoisted(() => ({ go: vi.fn(), navigationToConnectDevice: vi.fn() }))
vi.mock('@/hooks/use-page', () => ({ usePage: () => page }))
vi.mock('@/utils/meeting-analytics', () => ({
  tracker: { button_click: vi.fn(), page_view: vi.fn() },
  trackerFactory: { buttonClick: vi.fn(), global: {} },
  TrackerJoinMeetingSourceTypeEnum: { JOIN_MEETING_START: 16 },
}))

let pinia: Pinia
let wrapper: VueWrapper | null = null

async function build() {
  wrapper = mount(TheActionPanel, {
    attachTo: document.body,
    global: { plugins: [pinia], stubs: { TheConnectDevice: true } },
  })
  await vi.dynamicImportSettled()
  await flushPromises()
  return wrapper
}

/** Clicks a card and lets the flow it loads on first use run. */
async function click(title: string) {
  await card(title).trigger('click')
  await vi.dynamicImportSettled()
}

const card = (title: string) => wrapper!.get(`[data-testid="action-card"][data-title="${title}"]`)
const cards = () =>
  wrapper!
    .findAll('[data-testid="action-card"]')
    .map((c) => [c.attributes('data-title'), c.classes('is-small')])

/** The tips a hover would show: the pop-overs that are not disabled. */
const activeTips = () =>
  wrapper!
    .findAllComponents({ name: 'LazyPopover' })
    .filter((p) => !p.props('disabled'))
    .map((p) => p.vm.$attrs.content)

function connectWithoutMeetings(): void {
  useDeviceStore().info = { uid: 'tv', appId: 'a', name: '电视', wp: '0' } as never
  useDeviceStore().isConnected = true
}

beforeEach(() => {
  localStorage.clear()
  pinia = createPinia()
  setActivePinia(pinia)
  mirrorEntry.trigger.mockReset().mockResolvedValue(undefined)
  fileFlow.stopClick = false
  fileFlow.uploadRef.value = null
  fileFlow.triggerBeforeAuto.mockReset().mockImplementation(async (event: Event) => {
    if (fileFlow.stopClick) event.stopPropagation()
  })
  fileFlow.triggerAuto.mockReset()
  urlFlow.triggerAuto.mockReset().mockResolvedValue(undefined)
  page.go.mockReset()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

describe('layout by the app configuration', () => {
  it.each([undefined, 1, 3])('pc_homepage %j: three large cards and no meeting card', async (value) => {
    useSiteStore().appConfig = { ...useSiteStore().appConfig, pc_homepage: value as never }
    await build()
    expect(cards()).toEqual([
      ['共享屏幕', false],
      ['文件投屏', false],
      ['网页/在线文档', false],
    ])
    expect(wrapper!.find('[data-testid="meeting-card"]').exists()).toBe(false)
  })

  it('pc_homepage 2: the mirror card large, the other two small, and the meeting card; it follows changes', async () => {
    useSiteStore().appConfig = { ...useSiteStore().appConfig, pc_homepage: 2 }
    await build()
    expect(cards()).toEqual([
      ['共享屏幕', false],
      ['文件投屏', true],
      ['网页/在线文档', true],
    ])
    expect(wrapper!.find('[data-testid="meeting-card"]').exists()).toBe(true)
    useSiteStore().appConfig = { ...useSiteStore().appConfig, pc_homepage: 1 }
    await flushPromises()
    expect(wrapper!.find('[data-testid="meeting-card"]').exists()).toBe(false)
  })
})

describe('cards', () => {
  it('a receiver without the meeting ability greys out the file, web-page and create-meeting entries', async () => {
    useSiteStore().appConfig = { ...useSiteStore().appConfig, pc_homepage: 2 }
    connectWithoutMeetings()
    await build()
    const chooser = vi.spyOn(HTMLInputElement.prototype, 'click')
    for (const title of ['文件投屏', '网页/在线文档']) {
      expect(card(title).classes()).toContain('is-disabled')
      await card(title).trigger('click')
    }
    expect(fileFlow.triggerBeforeAuto).not.toHaveBeenCalled()
    expect(chooser).not.toHaveBeenCalled()
    expect(urlFlow.triggerAuto).not.toHaveBeenCalled()
    expect(wrapper!.get('[data-testid="meeting-create"]').attributes('disabled')).toBeDefined()
    expect(wrapper!.get('[data-testid="meeting-join"]').attributes('disabled')).toBeUndefined()
    // The tip pop-overs of the file card, the web-page card and "创建会议" are the only live ones.
    expect(activeTips()).toEqual(Array(3).fill('当前设备暂不支持此功能'))
    expect(card('共享屏幕').classes()).not.toContain('is-disabled')
    await click('共享屏幕')
    expect(mirrorEntry.trigger).toHaveBeenCalledTimes(1)
  })

  it('with no receiver every card is enabled; the web-page card starts its flow', async () => {
    await build()
    for (const title of ['共享屏幕', '文件投屏', '网页/在线文档'])
      expect(card(title).classes()).not.toContain('is-disabled')
    expect(activeTips()).toEqual([])
    await click('网页/在线文档')
    expect(urlFlow.triggerAuto).toHaveBeenCalledTimes(1)
  })

  it('the mirror card goes back to the running mirror and starts nothing; it spins while the entry runs', async () => {
    await build()
    useMirrorStore().loading = true
    await flushPromises()
    expect(card('共享屏幕').find('[data-testid="action-card-loading"]').exists()).toBe(true)
    useMirrorStore().isMirroring = true
    await click('共享屏幕')
    expect(page.go).toHaveBeenCalledWith('/in-mirror')
    expect(mirrorEntry.trigger).not.toHaveBeenCalled()
  })

  it('the file card opens the chooser only when the flow let the click through', async () => {
    await build()
    const chooser = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    fileFlow.stopClick = true
    await card('文件投屏').trigger('click')
    expect(fileFlow.triggerBeforeAuto).toHaveBeenCalledTimes(1)
    expect(chooser).not.toHaveBeenCalled()
    fileFlow.stopClick = false
    await card('文件投屏').trigger('click')
    expect(chooser).toHaveBeenCalledTimes(1)
    // The control is handed to the flow, which empties it when a cast starts.
    expect(fileFlow.uploadRef.value).toBeTruthy()
  })

  it('each file of one selection reports the whole list so far to the flow', async () => {
    await build()
    const onChange = wrapper!.findComponent(ElUpload).props('onChange') as (f: unknown, l: unknown) => void
    const files = ['a.pdf', 'b.pptx', 'c.docx'].map((name) => ({ name, raw: new File(['x'], name) }))
    files.forEach((file, i) => onChange(file, files.slice(0, i + 1)))
    expect(fileFlow.triggerAuto).toHaveBeenCalledTimes(3)
    expect(fileFlow.triggerAuto.mock.lastCall![0].map((e: { raw: File }) => e.raw.name)).toEqual([
      'a.pdf',
      'b.pptx',
      'c.docx',
    ])
  })
})
