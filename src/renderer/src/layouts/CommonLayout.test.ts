/*
 * Mounts the app's routes with the pages inside the layout left empty, and checks the frame around
 * them: aside, headers, teen-mode dialogs and the business lock. A test first sets its stores,
 * then calls show to route and mount, then clicks or emits component events and reads the
 * document. Stores, lock, mocks, bridge and router are renewed before each test, so nothing set in
 * one carries to the next. Some components load when first shown, so tests wait for dynamic
 * imports as well as promises. The first import puts an in-memory IndexedDB in place before the
 * later modules load.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { RouterView, createMemoryHistory, createRouter, type Router } from 'vue-router'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import { useConfirm } from '@/hooks/use-confirm'
import { useSingleTabBusiness } from '@/hooks/use-single-tab-business'
import { routes } from '@/router'
import { withEmptyPages } from '@/router/testing/empty-pages'
import { LOAD_PAGES_TIMEOUT_MS, loadPages } from '@/router/testing/load-pages'
import { storeContainer } from '@/store'
import { useDialogStore } from '@/store/modules/dialog'
import { useMirrorStore } from '@/store/modules/mirror'
import { useReceiverStore } from '@/store/modules/receiver'
import { useTeenModeStore } from '@/store/modules/teen-mode'
import { useUserStore } from '@/store/modules/user'
import { Message } from '@/utils/message'

/**
 * Hoisted because vi.mock calls are moved above the imports; a plain const would not yet be set
 * when the factories run.
 */
const api = vi.hoisted(() => ({ checkForget: vi.fn(), refresh: vi.fn(), report: vi.fn() }))
vi.mock('@/hooks/api/use-teen-mode-check-forget-api', () => ({
  useTeenModeCheckForgetApi: () => ({ teenModeCheckForgetApi: api.checkForget }),
}))
// The forgotten-PIN dialog asks for the security phone as it opens.
vi.mock('@/hooks/api/use-teen-mode-security-phone-api', async () => {
  // Imported inside the factory, which can run before this module's own imports are ready.
  const { ref } = await import('vue')
  return {
    useTeenModeSecurityPhoneApi: () => ({
      teenModeSecurityPhoneApi: async () => ({
        code: 200,
        message: '',
        data: { securityPhone: '138****8000' },
      }),
      loadingTeenModeSecurityPhoneApi: ref(false),
    }),
  }
})
vi.mock('@/hooks/business/user/use-user-data', () => ({
  useUserData: () => ({ init: vi.fn(), refreshUserInfo: api.refresh }),
}))
vi.mock('@/utils/meeting-analytics/tracker', () => ({
  tracker: new Proxy(
    {},
    {
      // Turns any tracker method into one spy call with the method name in front:
      // tracker.page_view('MEETING') becomes report('page_view', 'MEETING').
      get:
        (_t, name) =>
        (...args: unknown[]) =>
          api.report(name, ...args),
    },
  ),
}))

let router: Router
let wrapper: VueWrapper

// The layout is what is tested: the pages inside it stay empty.
const layoutRoutes = routes.map((r) => (r.children ? { ...r, children: withEmptyPages(r.children) } : r))

// The layout and the dialogs it loads when first asked for.
beforeAll(
  () =>
    Promise.all([
      loadPages(createRouter({ history: createMemoryHistory(), routes: layoutRoutes }), ['/index']),
      import('@/components/teen-mode/TeenModeUnlockDialog.vue'),
      import('@/components/teen-mode/TeenModeForgotPasswordDialog.vue'),
      import('@/components/qiyu-service/QiyuService.vue'),
    ]),
  LOAD_PAGES_TIMEOUT_MS,
)

beforeEach(async () => {
  localStorage.clear()
  storeContainer.reset()
  storeContainer()
  useSingleTabBusiness.reset()
  // Drops replies set by an earlier test as well as the call counts, so the default for refresh
  // has to be set after this line.
  Object.values(api).forEach((f) => f.mockReset())
  api.refresh.mockResolvedValue({})
  setBridge(new FakeBridge())
  // Keeps the run's output quiet; the tests here assert nothing about the console.
  for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const)
    vi.spyOn(console, m).mockImplementation(() => undefined)
  router = createRouter({ history: createMemoryHistory(), routes: layoutRoutes, strict: true })
})
afterEach(() => {
  // The optional call covers a test that failed before anything was mounted. Unmounting comes
  // before the body is emptied, so components tear down while their elements are still there.
  wrapper?.unmount()
  setBridge(null)
  document.body.innerHTML = ''
})

async function show(path: string) {
  // The route is settled before mounting, so the first render already shows the wanted page and no
  // start page comes in between.
  await router.push(path)
  wrapper = mount(defineComponent({ render: () => h(RouterView) }), {
    global: { plugins: [router, storeContainer()] },
    attachTo: document.body,
  })
  await flushPromises()
  // Fails here, and not in some later query, if the layout does not appear.
  await vi.waitFor(() => expect(document.querySelector('.common-layout')).not.toBeNull())
}

/**
 * The assertion hides a null: a wrong id shows up as an error at the click or the class check.
 */
const entry = (id: string) => document.querySelector<HTMLElement>(`[data-testid="aside-${id}"]`)!
const click = async (el: Element) => {
  ;(el as HTMLElement).click()
  await flushPromises()
}

/** Teen mode on, the receiver entry clicked: the PIN dialog, made at this first showing. */
async function openUnlock() {
  useTeenModeStore().isTeenMode = true
  await click(entry('receiver'))
  // The click starts the dialog's import. The import has to settle first, and the flush after it
  // lets the dialog render; otherwise findComponent could come too early.
  await vi.dynamicImportSettled()
  await flushPromises()
  return wrapper.findComponent({ name: 'TeenModeUnlockDialog' })
}

describe('home aside', () => {
  it('without a login, the receiver, help and settings entries open the login dialog and stay put', async () => {
    await show('/index')
    for (const id of ['receiver', 'help', 'config']) {
      // Closed again in each round, so that each entry has to open the dialog by itself.
      useDialogStore().setIsShowLoginDialog(false)
      await click(entry(id))
      expect(useDialogStore().isShowLoginDialog, id).toBe(true)
      expect(router.currentRoute.value.path).toBe('/index')
    }
    // The sender entry needs no login: from another page it leads home, where the three entries
    // above stayed put.
    await router.push('/connect-device')
    await click(entry('sender'))
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/index'))
  })

  it.each([
    ['/index', 'sender'],
    ['/connect-device', 'sender'],
    ['/in-mirror', 'sender'],
    ['/help-center', 'help'],
    ['/config', 'config'],
    ['/receiver/index', 'receiver'],
  ])('on %s the %s entry is the active one', async (path, active) => {
    useMirrorStore().isMirroring = true
    await show(path)
    const on = ['sender', 'receiver', 'help', 'config'].filter((id) =>
      entry(id).classList.contains('is-active'),
    )
    // Comparing the whole list also proves that the other three entries are not active.
    expect(on).toEqual([active])
  })

  it('draws neither aside nor header on the receiver mirror pages', async () => {
    await show('/receiver/in-mirror?identifier=a&port=1')
    expect(document.querySelector('.common-layout__aside')).toBeNull()
    expect(document.querySelector('.common-layout__header')).toBeNull()
  })

  it('with teen mode on, the receiver entry asks for the PIN; unlocking goes to the receiver page', async () => {
    // With a token the click gets past the login dialog, which the first test shows it would open
    // otherwise.
    useUserStore().token = 't'
    await show('/index')
    // No teen-mode dialog is made before one is shown.
    expect(wrapper.findComponent({ name: 'TeenModeUnlockDialog' }).exists()).toBe(false)
    const unlock = await openUnlock()
    expect(router.currentRoute.value.path).toBe('/index')
    expect(unlock.props('modelValue')).toBe(true)
    // The event below is emitted by hand, without the dialog's own unlocking, so the store has to
    // be changed by hand too.
    useTeenModeStore().isTeenMode = false
    unlock.vm.$emit('unlocked')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/receiver/index'))
  })

  // Each row gives the reply, whether the dialog opens, and the error shown. The last row has no
  // message of its own, so the standard text of LayoutText.resetLimitReached has to appear.
  it.each([
    ['allowed today', { code: 200, data: true }, true, null],
    ['refused with a message', { code: 200, data: false, message: '已超出' }, false, '已超出'],
    ['refused without one', { code: 200, data: false }, false, '今日已达找回上限'],
  ])('a forgotten PIN %s', async (_case, reply, opens, toast) => {
    const error = vi.spyOn(Message, 'error').mockImplementation(() => ({ close: () => undefined }) as never)
    useUserStore().token = 'tok'
    await show('/index')
    api.checkForget.mockResolvedValue(reply)
    ;(await openUnlock()).vm.$emit('forget-password')
    // The first flush lets the check's reply arrive, which may start the import of the second
    // dialog; the next two steps wait for that import and its render.
    await flushPromises()
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(api.checkForget).toHaveBeenCalledWith({ token: 'tok' })
    const forgot = wrapper.findComponent({ name: 'TeenModeForgotPasswordDialog' })
    // After a refusal the dialog may not have been made at all, and reading props of a missing
    // component throws, so exists() is asked first.
    expect(forgot.exists() && forgot.props('modelValue')).toBe(opens)
    if (toast) expect(error).toHaveBeenCalledWith(toast)
    else expect(error).not.toHaveBeenCalled()
  })

  it('closing the forgotten-PIN dialog hands the focus back to the PIN boxes', async () => {
    useUserStore().token = 'tok'
    await show('/index')
    api.checkForget.mockResolvedValue({ code: 200, data: true })
    const unlock = await openUnlock()
    unlock.vm.$emit('forget-password')
    await flushPromises()
    await vi.dynamicImportSettled()
    await flushPromises()
    // Replaces the function the PIN dialog exposes to its parent, so the layout's call lands in
    // the spy. This has to happen before the other dialog closes.
    const focusFirst = vi.fn()
    ;(unlock.vm.$ as unknown as { exposed: { focusFirst: () => void } }).exposed.focusFirst = focusFirst
    const forgot = wrapper.findComponent({ name: 'TeenModeForgotPasswordDialog' })
    forgot.vm.$emit('update:modelValue', false)
    // The focus moves only after the closing has been rendered: nothing is called at once, and two
    // ticks later it has happened exactly once.
    expect(focusFirst).not.toHaveBeenCalled()
    await nextTick()
    await nextTick()
    expect(forgot.props('modelValue')).toBe(false)
    expect(focusFirst).toHaveBeenCalledTimes(1)
  })
})

describe('headers', () => {
  it.each([
    ['a name of 40 characters is cut to 32 and "..."', 'N'.repeat(40), `设备名称：${'N'.repeat(32)}...`],
    ['a name of 33 characters is shown whole', 'M'.repeat(33), `设备名称：${'M'.repeat(33)}`],
  ])('%s', async (_case, hostName, shown) => {
    useUserStore().token = 't'
    // The cast lets a record with just the name pass for the full receiver info.
    useReceiverStore().info = { hostName } as never
    await show('/receiver/index')
    expect(document.querySelector('[data-testid="receiver-name"]')!.textContent!.trim()).toBe(shown)
  })

  it('shows no receiver name on pages that do not ask for it, and the login link without a login', async () => {
    // A name is present on purpose: its absence from the page is then due to the route and not to
    // missing data.
    useReceiverStore().info = { hostName: 'PC' } as never
    await show('/index')
    expect(document.querySelector('[data-testid="receiver-name"]')).toBeNull()
    expect(document.querySelector('[data-testid="user-dropdown"]')).toBeNull()
    await click(document.querySelector('[data-testid="login-link"]')!)
    expect(useDialogStore().isShowLoginDialog).toBe(true)
  })

  it('the default header shows the page title', async () => {
    useUserStore().token = 't'
    await show('/config')
    expect(document.querySelector('[data-testid="header-title"]')!.textContent).toBe('设置')
  })

  it('opening the user menu reports the page view and refreshes the user; closing reports the leave', async () => {
    useUserStore().$patch({ token: 't', userInfo: { uuid: 1, name: '小明' } })
    await show('/index')
    // The menu is made at its first opening.
    expect(wrapper.findComponent({ name: 'ElPopover' }).exists()).toBe(false)
    await click(document.querySelector('[data-testid="user-dropdown"]')!)
    await vi.dynamicImportSettled()
    await flushPromises()
    const popover = wrapper.findComponent({ name: 'ElPopover' })
    // The click above only makes the popover; its show event is raised by hand, and the report and
    // the single refresh are expected from that.
    popover.vm.$emit('show')
    await flushPromises()
    await vi.waitFor(() =>
      expect(api.report).toHaveBeenCalledWith('page_view', 'MEETING', {
        pid: 'cast_page',
        page_source_id: 'other',
        vdu: 0,
      }),
    )
    expect(api.refresh).toHaveBeenCalledTimes(1)
    // Raised by hand as well. The duration field is checked for its type only, as its value
    // depends on how the test ran.
    popover.vm.$emit('hide')
    await vi.waitFor(() =>
      expect(api.report).toHaveBeenCalledWith(
        'page_leave',
        'MEETING',
        expect.objectContaining({ pid: 'cast_page', vdu: expect.any(Number) }),
      ),
    )
  })
})

describe('business lock', () => {
  it('closes an open confirmation when another page takes the business', async () => {
    await show('/index')
    // useConfirm is called in the setup of a small component of its own, which returns it so that
    // the test can reach it through the instance.
    const host = mount(defineComponent({ setup: () => ({ confirm: useConfirm() }), render: () => null }), {
      global: { plugins: [router, storeContainer()] },
    })
    // The answer is not awaited, since nobody gives one here. The catch keeps a rejection on
    // closing from failing the run as unhandled.
    void (host.vm as unknown as { confirm: ReturnType<typeof useConfirm> }).confirm
      .trigger({ content: '是否退出登录?' })
      .catch(() => undefined)
    await flushPromises()
    await vi.waitFor(() => expect(document.querySelector('.use-confirm__custom')).not.toBeNull())

    // Another page of the app takes the business.
    const lock = useSingleTabBusiness()
    // Listening has to start before the message is posted, because a broadcast channel keeps
    // nothing for late listeners.
    lock.setupListeners()
    // A channel object does not receive its own messages, so the other page needs a second one
    // with the same name.
    const otherPage = new BroadcastChannel('business_channel')
    otherPage.postMessage({ action: 'start', pageId: '1' })
    await vi.waitFor(() => expect(lock.isBlocked.value).toBe(true))
    otherPage.close()
    // Closing takes time and may end in two ways: the confirmation is gone from the document, or
    // its overlay remains but is hidden.
    await vi.waitFor(() => {
      const overlay = document
        .querySelector<HTMLElement>('.use-confirm__custom')
        ?.closest<HTMLElement>('.el-overlay')
      expect(overlay === null || overlay === undefined || overlay.style.display === 'none').toBe(true)
    })
    // Mounted apart from wrapper, so afterEach does not take it down.
    host.unmount()
  })
})
