import 'fake-indexeddb/auto'
import ContextMenu from '@imengyu/vue3-context-menu'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ElUpload } from 'element-plus'
import { nextTick } from 'vue'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import { loggerClient } from '@/clients/logger-client'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { useDialogStore } from '@/store/modules/dialog'
import { useUserStore } from '@/store/modules/user'
import { localCache } from '@/utils/cache'
import TheCastMeetingAction from './TheCastMeetingAction.vue'

const castCode = vi.hoisted(() => ({ trigger: vi.fn() }))
vi.mock('@/hooks/business/cast/use-cast-code', () => ({ useCastCode: () => castCode }))
const urlFlow = vi.hoisted(() => ({ trigger: vi.fn(), triggerAuto: vi.fn() }))
vi.mock('@/hooks/business/cast/use-cast-url', () => ({ useCastUrl: () => urlFlow }))
const fileFlow = vi.hoisted(() => ({ triggerBefore: vi.fn(), trigger: vi.fn() }))
vi.mock('@/hooks/business/cast/use-cast-file', () => ({
  useCastFile: () => ({ ...fileFlow, uploadRef: { value: null } }),
}))
const direct = vi.hoisted(() => ({ state: { loading: false }, trigger: vi.fn() }))
const sharing = vi.hoisted(() => ({ trigger: vi.fn() }))
vi.mock('./screen-sharing-entry', () => ({ triggerScreenSharing: sharing.trigger }))
vi.mock('@/hooks/business/cast/use-direct-meeting', () => ({ useDirectMeeting: () => direct }))
vi.mock('@/hooks/api/use-get-resource-api', () => ({
  useGetResourceApi: () => ({
    getResourceApi: async () => ({ code: 200, data: { image: 'https://x/tip.png' } }),
  }),
}))
const analytics = vi.hoisted(() => ({
  tracker: { button_click: vi.fn(), page_view: vi.fn() },
  trackerFactory: { buttonClick: vi.fn(), global: {} as Record<string, unknown> },
  TrackerJoinMeetingSourceTypeEnum: { JOIN_MEETING_START: 16 },
}))
vi.mock('@/utils/meeting-analytics', () => analytics)

let pinia: Pinia
let bridge: FakeBridge
let wrapper: VueWrapper | null = null

// The dialogs come as a chunk of their own at the first opening.
const settle = async () => {
  for (let i = 0; i < 4; i++) {
    await vi.dynamicImportSettled()
    await flushPromises()
    await nextTick()
  }
}

async function build(props: Record<string, unknown> = {}) {
  wrapper = mount(TheCastMeetingAction, {
    props,
    attachTo: document.body,
    global: { plugins: [pinia], stubs: { transition: false } },
  })
  await settle()
  return wrapper
}

const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector)
const joinDialog = () => $('[data-testid="join-meeting-dialog"]')
const codeField = () =>
  $<HTMLInputElement>('[data-testid="join-meeting-code"] input, input[data-testid="join-meeting-code"]')!
const nicknameField = () =>
  $<HTMLInputElement>(
    '[data-testid="join-meeting-nickname"] input, input[data-testid="join-meeting-nickname"]',
  )!
const joinButton = () => $<HTMLButtonElement>('[data-testid="join-meeting-submit"]')!
const isShown = (el: HTMLElement | null) =>
  !!el && el.closest('.el-overlay')?.getAttribute('style')?.includes('display: none') !== true

async function type(input: HTMLInputElement, text: string) {
  input.value = text
  input.dispatchEvent(new Event('input'))
  await settle()
}
async function keyEnter(input: HTMLInputElement) {
  input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }))
  await settle()
}

async function openJoin() {
  await wrapper!.get('[data-testid="meeting-join"]').trigger('click')
  await settle()
}

function logIn(): void {
  useUserStore().token = 't'
  useUserStore().userInfo = { uuid: 7, name: '小明' }
}

beforeEach(() => {
  localStorage.clear()
  pinia = createPinia()
  setActivePinia(pinia)
  bridge = new FakeBridge()
  setBridge(bridge)
  castCode.trigger.mockReset().mockResolvedValue({})
  urlFlow.trigger.mockReset().mockResolvedValue(undefined)
  direct.trigger.mockReset().mockResolvedValue(undefined)
  direct.state.loading = false
  sharing.trigger.mockReset().mockRejectedValue('cancel')
  Object.values(analytics.tracker).forEach((fn) => fn.mockReset())
  analytics.trackerFactory.buttonClick.mockReset()
  analytics.trackerFactory.global = {}
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  setBridge(null)
  document.body.innerHTML = ''
})

describe('the meeting card', () => {
  it('logged out: both buttons open only the login dialog and report nothing', async () => {
    await build()
    await openJoin()
    await wrapper!.get('[data-testid="meeting-create"]').trigger('click')
    expect(useDialogStore().isShowLoginDialog).toBe(true)
    expect(joinDialog()).toBeNull()
    expect(analytics.tracker.button_click).not.toHaveBeenCalled()
    expect(analytics.tracker.page_view).not.toHaveBeenCalled()
  })

  it('shows the corner picture of the "pc_meeting" resource', async () => {
    await build()
    expect(wrapper!.get('.the-cast-meeting-action__corner').attributes('src')).toBe('https://x/tip.png')
  })

  it('a disabled "创建会议" opens nothing', async () => {
    logIn()
    await build({ disabled: true, disabledTip: '当前设备暂不支持此功能' })
    await wrapper!.get('[data-testid="meeting-create"]').trigger('click')
    await settle()
    expect($('[data-testid="create-meeting-dialog"]')).toBeNull()
    expect(analytics.tracker.button_click).not.toHaveBeenCalled()
  })
})

describe('JoinMeetingDialog', () => {
  it('groups the digits, drops the rest, and the button waits for a code', async () => {
    logIn()
    await build()
    await openJoin()
    expect(analytics.tracker.button_click).toHaveBeenCalledWith('MEETING', {
      buid: 'select_content_button',
      pid: 'home_page',
      page_ext_data: { content_type: 45 },
    })
    expect(analytics.tracker.page_view).toHaveBeenCalledWith('MEETING', {
      pid: 'select_content_page',
      page_source_id: 'home_page',
      page_ext_data: { content_type: 45 },
    })
    expect(joinButton().disabled).toBe(true)
    await type(codeField(), '12a3456')
    expect(codeField().value).toBe('1234 56')
    expect(joinButton().disabled).toBe(false)
  })

  it('pastes the clipboard through its own menu; an empty clipboard opens none', async () => {
    logIn()
    await build()
    await openJoin()
    const menu = vi.spyOn(ContextMenu, 'showContextMenu').mockImplementation(() => undefined as never)
    bridge.handle('common.get-clipboard-text', () => '')
    codeField().dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
    await settle()
    expect(menu).not.toHaveBeenCalled()
    bridge.handle('common.get-clipboard-text', () => ' 1234-5678 ')
    codeField().dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
    await settle()
    const options = menu.mock.lastCall![0] as { items: { label: string; onClick(): void }[] }
    expect(options.items.map((i) => i.label)).toEqual(['粘贴'])
    options.items[0]!.onClick()
    await settle()
    expect(codeField().value).toBe('1234 5678')
  })

  it('Enter in the nickname field submits the code and the nickname as typed; success closes', async () => {
    logIn()
    await build()
    await openJoin()
    await type(codeField(), '1234 5678')
    await keyEnter(nicknameField())
    expect(castCode.trigger).toHaveBeenCalledWith('12345678', { username: '' })
    expect(analytics.trackerFactory.buttonClick).toHaveBeenCalledWith({
      buid: 'cast_button',
      pid: 'select_content_page',
      page_ext_data: { content_type: 45, cast_button_type: 180 },
    })
    expect(analytics.trackerFactory.global.joinMeetingSourceType).toBe(16)
    expect(isShown(joinDialog())).toBe(false)
  })

  it('a failed join keeps what was typed; closing empties the code, reopening prefills the nickname again', async () => {
    logIn()
    localCache.set(CacheKeyEnum.LAST_MEETING_NICKNAME, { '7': '  大明  ' })
    castCode.trigger.mockRejectedValue({ code: 404, msg: '会议不存在' })
    await build()
    await openJoin()
    expect(nicknameField().value).toBe('大明')
    await type(codeField(), '87654321')
    await type(nicknameField(), '老王')
    await joinButton().click()
    await settle()
    expect(castCode.trigger).toHaveBeenCalledWith('87654321', { username: '老王' })
    expect(isShown(joinDialog())).toBe(true)
    expect(codeField().value).toBe('8765 4321')
    expect(nicknameField().value).toBe('老王')

    $<HTMLButtonElement>('.join-meeting-dialog .el-dialog__headerbtn')!.click()
    await settle()
    await openJoin()
    expect(codeField().value).toBe('')
    expect(joinButton().disabled).toBe(true)
    expect(nicknameField().value).toBe('大明')
  })
})

describe('CreateMeetingDialog', () => {
  async function openCreate() {
    logIn()
    await build()
    await wrapper!.get('[data-testid="meeting-create"]').trigger('click')
    await settle()
    expect($('[data-testid="create-meeting-dialog"]')).not.toBeNull()
  }
  const createShown = () => isShown($('[data-testid="create-meeting-dialog"]'))
  const tile = (id: string) => $<HTMLElement>(`[data-testid="create-meeting-${id}"]`)!

  it('heads with the account nickname and closes when the web-page flow goes through', async () => {
    await openCreate()
    expect($('.create-meeting-dialog__title')!.textContent).toBe('小明的会议')
    tile('url').click()
    await settle()
    expect(urlFlow.trigger).toHaveBeenCalledWith(0)
    expect(analytics.tracker.button_click).toHaveBeenLastCalledWith('MEETING', {
      buid: 'cast_button',
      pid: 'select_content_page',
      page_ext_data: { content_type: 44, cast_button_type: 180 },
    })
    expect(createShown()).toBe(false)
  })

  it('stays open when the web-address dialog is cancelled', async () => {
    await openCreate()
    urlFlow.trigger.mockRejectedValue('cancel')
    tile('url').click()
    await settle()
    expect(createShown()).toBe(true)
  })

  it('the upload tile runs the pre-check on the click; one selection of three files is one cast, then it closes', async () => {
    await openCreate()
    fileFlow.triggerBefore.mockReset().mockResolvedValue(undefined)
    fileFlow.trigger.mockReset().mockResolvedValue(undefined)
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    tile('upload').click()
    await settle()
    expect(fileFlow.triggerBefore).toHaveBeenCalledWith(expect.any(MouseEvent), 0)
    expect(analytics.tracker.button_click).toHaveBeenLastCalledWith('MEETING', {
      buid: 'cast_button',
      pid: 'select_content_page',
      page_ext_data: { content_type: 44, cast_button_type: 180 },
    })
    const upload = wrapper!.findAllComponents(ElUpload).at(-1)!
    const onChange = upload.props('onChange') as (file: unknown, files: unknown) => void
    const files = ['a.pdf', 'b.pptx', 'c.docx'].map((name) => ({ name, raw: new File(['x'], name) }))
    files.forEach((file, i) => onChange(file, files.slice(0, i + 1)))
    await settle()
    // Each report hands the whole list so far; the flow's debounce makes it one cast.
    const last = fileFlow.trigger.mock.lastCall!
    expect(last[0].map((e: { raw: File }) => e.raw.name)).toEqual(['a.pdf', 'b.pptx', 'c.docx'])
    expect(last[1]).toBe(0)
    expect(createShown()).toBe(false)
  })

  it('the screen tile asks the screen-sharing entry and stays open when it is refused', async () => {
    await openCreate()
    tile('screen').click()
    await settle()
    expect(sharing.trigger).toHaveBeenCalledWith(0)
    expect(createShown()).toBe(true)
    sharing.trigger.mockResolvedValueOnce(undefined)
    tile('screen').click()
    await settle()
    expect(createShown()).toBe(false)
  })

  it('while a direct creation runs its button shows loading and cannot be pressed', async () => {
    direct.state.loading = true
    await openCreate()
    const button = $<HTMLButtonElement>('[data-testid="create-meeting-direct"]')!
    expect(button.disabled).toBe(true)
    expect(button.classList.contains('is-loading')).toBe(true)
    button.click()
    await settle()
    expect(direct.trigger).not.toHaveBeenCalled()
  })

  it('a failed direct creation is logged and keeps the dialog', async () => {
    const error = vi.spyOn(loggerClient, 'error').mockImplementation(() => undefined)
    await openCreate()
    const failure = new Error('no room')
    direct.trigger.mockRejectedValue(failure)
    tile('direct').click()
    await settle()
    expect(error).toHaveBeenCalledWith('[DirectMeeting] 创建会议入口失败', failure)
    expect(createShown()).toBe(true)
  })
})
