/*
 * Drives the cast list component through its refresh loop, its entries and what a click on them
 * does. The room request, the join flow, navigation and analytics are hoisted mocks, while the
 * Pinia stores are real. Timers are faked and the document's visibility comes from a variable, so
 * a test can step through the loop. A test prepares stores, visibility and the first reply before
 * `build`, since mounting may fetch at once; it then advances time, changes a store or clicks, and
 * reads the entry names.
 */
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ElMessageBox } from 'element-plus'
import { useDeviceStore } from '@/store/modules/device'
import { useMirrorStore } from '@/store/modules/mirror'
import { useUserStore } from '@/store/modules/user'
import { useZVWSStore } from '@/store/modules/zvws'
import { Exception } from '@/utils/exception'
import { Message } from '@/utils/message'
import TheCastList from './TheCastList.vue'
import { loadMessageBox } from '@/utils/message-box'

const api = vi.hoisted(() => ({ getUserMeetingListApi: vi.fn() }))
vi.mock('./use-get-user-meeting-list-api', () => ({ useGetUserMeetingListApi: () => api }))
const castCode = vi.hoisted(() => ({ trigger: vi.fn() }))
vi.mock('@/hooks/business/cast/use-cast-code', () => ({ useCastCode: () => castCode }))
const page = vi.hoisted(() => ({ go: vi.fn(), navigationToConnectDevice: vi.fn() }))
vi.mock('@/hooks/use-page', () => ({ usePage: () => page }))
const tracker = vi.hoisted(() => ({ button_click: vi.fn() }))
vi.mock('@/utils/meeting-analytics', () => ({ tracker }))

/**
 * The code derives from the id: room 2 gets '100002', the value the join test expects.
 */
const room = (id: number) => ({ id, name: `会议${id}`, code: `${100000 + id}` })

let pinia: Pinia
let wrapper: VueWrapper | null = null
let visibility: DocumentVisibilityState = 'visible'

function setVisibility(state: DocumentVisibilityState): void {
  // The variable changes before the event goes out, because listeners read
  // `document.visibilityState` while it is dispatched.
  visibility = state
  document.dispatchEvent(new Event('visibilitychange'))
}

/**
 * Sets only the account's login. The token sent with the room request comes from another store,
 * which `beforeEach` fills with 'bus-token'.
 */
function logIn(): void {
  useUserStore().token = 'login-token'
  useUserStore().userInfo = { uuid: 7, name: '小明' }
}

async function build() {
  // The plugin is the same Pinia that `beforeEach` made active, so the stores a test changes are
  // the ones the component reads.
  wrapper = mount(TheCastList, { global: { plugins: [pinia] } })
  await flushPromises()
  return wrapper
}

const names = () => wrapper!.findAll('.the-cast-item__name').map((n) => n.text())

beforeEach(() => {
  // The fake clock must be in place before anything is mounted; a timer started on the real clock
  // could not be advanced by the tests.
  vi.useFakeTimers()
  localStorage.clear()
  pinia = createPinia()
  setActivePinia(pinia)
  useZVWSStore().token = 'bus-token'
  visibility = 'visible'
  // The getter reads the variable at each access, so a change needs no new definition.
  // `configurable` lets the property be defined again before the next test.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })
  api.getUserMeetingListApi.mockReset().mockResolvedValue({ code: 200, data: [room(1), room(2)] })
  castCode.trigger.mockReset().mockResolvedValue({})
  page.go.mockReset()
  tracker.button_click.mockReset()
  vi.spyOn(Message, 'error').mockImplementation(() => undefined as never)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

// As in the app, where start-up loads it once the first view is up, the message box is there before
// any question is asked.
beforeAll(async () => void (await loadMessageBox()))

describe('the refresh loop', () => {
  it('logged out without a mirror: no block and no request, even after a long wait', async () => {
    await build()
    // Long enough for three rounds of the loop, had one been started.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(wrapper!.find('[data-testid="cast-list"]').exists()).toBe(false)
    expect(api.getUserMeetingListApi).not.toHaveBeenCalled()
  })

  it('fetches at once with the bus token, then 10 s after the end of each load; a failure keeps the rooms', async () => {
    logIn()
    await build()
    expect(api.getUserMeetingListApi).toHaveBeenCalledTimes(1)
    expect(api.getUserMeetingListApi).toHaveBeenCalledWith({ token: 'bus-token' })
    expect(names()).toEqual(['会议1', '会议2'])

    api.getUserMeetingListApi.mockRejectedValueOnce({ code: 500, msg: 'down' })
    // The wait is split into 9999 ms and 1 ms to pin the interval: still one call just before ten
    // seconds, the second exactly at them.
    await vi.advanceTimersByTimeAsync(9999)
    expect(api.getUserMeetingListApi).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(api.getUserMeetingListApi).toHaveBeenCalledTimes(2)
    expect(names()).toEqual(['会议1', '会议2'])

    // A reply whose data is not a list fails the load the same way; the loop goes on.
    api.getUserMeetingListApi.mockResolvedValueOnce({ code: 200, data: { rooms: [] } })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(names()).toEqual(['会议1', '会议2'])
    api.getUserMeetingListApi.mockResolvedValueOnce({ code: 200, data: [room(3)] })
    await vi.advanceTimersByTimeAsync(10_000)
    // The first load, the rejection, the reply without a list and this one make four. Neither
    // failure shows a message, since the loop runs without the user asking.
    expect(api.getUserMeetingListApi).toHaveBeenCalledTimes(4)
    expect(names()).toEqual(['会议3'])
    expect(Message.error).not.toHaveBeenCalled()
  })

  it('never overlaps a request in flight, and the slow one schedules the next', async () => {
    logIn()
    let finish: (v: unknown) => void = () => undefined
    // Keeping the promise's `resolve` lets the test choose when the request ends.
    api.getUserMeetingListApi.mockImplementationOnce(() => new Promise((r) => (finish = r)))
    await build()
    // Showing the window normally fetches at once. With the first request still pending, this hide
    // and show must leave the count at one.
    setVisibility('hidden')
    setVisibility('visible')
    await flushPromises()
    expect(api.getUserMeetingListApi).toHaveBeenCalledTimes(1)
    finish({ code: 200, data: [room(1)] })
    await flushPromises()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(api.getUserMeetingListApi).toHaveBeenCalledTimes(2)
  })

  it('built hidden: the first fetch comes 10 s later; showing the window fetches at once', async () => {
    logIn()
    // Set before `build`, because the visibility at mounting decides whether the first fetch
    // happens at once or after the wait.
    visibility = 'hidden'
    await build()
    expect(api.getUserMeetingListApi).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(api.getUserMeetingListApi).toHaveBeenCalledTimes(1)
    // Hidden, the loop goes on.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(api.getUserMeetingListApi).toHaveBeenCalledTimes(2)
    // Halfway through the ten seconds the loop has nothing due, so the third call can only come
    // from the window being shown.
    await vi.advanceTimersByTimeAsync(5000)
    setVisibility('visible')
    await flushPromises()
    expect(api.getUserMeetingListApi).toHaveBeenCalledTimes(3)
  })

  it('logging in fetches at once; logging out empties the list and stops the loop', async () => {
    await build()
    // The component is already mounted here, so the fetch has to follow from the store change
    // alone.
    logIn()
    await flushPromises()
    expect(api.getUserMeetingListApi).toHaveBeenCalledTimes(1)
    expect(names()).toHaveLength(2)
    // Clearing the token is enough to count as a logout; the user info stays set.
    useUserStore().token = null
    await flushPromises()
    expect(wrapper!.find('[data-testid="cast-list"]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(50_000)
    expect(api.getUserMeetingListApi).toHaveBeenCalledTimes(1)
  })

  it('a load that ends after a logout schedules nothing and shows none of its rooms', async () => {
    logIn()
    let finish: (v: unknown) => void = () => undefined
    api.getUserMeetingListApi.mockImplementationOnce(() => new Promise((r) => (finish = r)))
    await build()
    useUserStore().token = null
    await flushPromises()
    // The reply is a valid list with one room, so the missing block and the unchanged call count
    // are due to the logout, not to a failed load.
    finish({ code: 200, data: [room(1)] })
    await vi.advanceTimersByTimeAsync(50_000)
    expect(api.getUserMeetingListApi).toHaveBeenCalledTimes(1)
    expect(wrapper!.find('[data-testid="cast-list"]').exists()).toBe(false)
  })

  it('the next user’s rooms load at once though the previous user’s load is still under way', async () => {
    logIn()
    let finish: (v: unknown) => void = () => undefined
    api.getUserMeetingListApi.mockImplementationOnce(() => new Promise((r) => (finish = r)))
    await build()
    useUserStore().token = null
    await flushPromises()
    // Queued before the login, because logging in fetches at once and takes the next prepared
    // reply.
    api.getUserMeetingListApi.mockResolvedValueOnce({ code: 200, data: [room(9)] })
    logIn()
    await flushPromises()
    expect(api.getUserMeetingListApi).toHaveBeenCalledTimes(2)
    // The older request ends last. The later load has taken a newer `generation`, so
    // `loadMeetingList` returns before storing room 1, and room 9 stays.
    finish({ code: 200, data: [room(1)] })
    await flushPromises()
    expect(names()).toEqual(['会议9'])
  })

  it('a load that ends after the list is gone schedules nothing', async () => {
    logIn()
    let finish: (v: unknown) => void = () => undefined
    api.getUserMeetingListApi.mockImplementationOnce(() => new Promise((r) => (finish = r)))
    await build()
    wrapper!.unmount()
    wrapper = null
    // The load succeeds, so only the unmounting can be the reason that no further round is
    // scheduled.
    finish({ code: 200, data: [] })
    await vi.advanceTimersByTimeAsync(50_000)
    expect(api.getUserMeetingListApi).toHaveBeenCalledTimes(1)
  })
})

describe('entries and clicks', () => {
  // A receiver whose app id has no brand icon.
  function mirrorOn(): void {
    useMirrorStore().isMirroring = true
    useDeviceStore().info = { uid: 'tv-1', appId: 'app-x', name: '客厅电视' } as never
  }

  it('logged out while mirroring: the mirror entry alone, round, with the television icon as fallback', async () => {
    mirrorOn()
    await build()
    expect(names()).toEqual(['客厅电视'])
    expect(wrapper!.find('.the-cast-state__text').text()).toBe('镜像中')
    const icon = wrapper!.find('.the-cast-item__icon')
    expect(icon.classes()).toContain('is-round')
    expect(icon.attributes('src')).toContain('icon_tv_brand')
    expect(api.getUserMeetingListApi).not.toHaveBeenCalled()
  })

  it('from four entries on the toggle appears and flips', async () => {
    logIn()
    // Three rooms stay below the limit for the toggle; the mirror entry added later makes the
    // fourth.
    api.getUserMeetingListApi.mockResolvedValue({ code: 200, data: [room(1), room(2), room(3)] })
    await build()
    expect(wrapper!.find('[data-testid="cast-list-toggle"]').exists()).toBe(false)
    mirrorOn()
    await flushPromises()
    // The mirror entry comes first, followed by the rooms in the order of the reply.
    expect(names()).toEqual(['客厅电视', '会议1', '会议2', '会议3'])
    const toggle = wrapper!.get('[data-testid="cast-list-toggle"]')
    await toggle.trigger('click')
    expect(toggle.classes()).toContain('is-expanded')
    expect(wrapper!.find('.the-cast-list__grid').classes()).toContain('is-expanded')
  })

  it('a meeting joins by its code after its analytics event, then refreshes', async () => {
    logIn()
    await build()
    // Index 1 is room 2, as no mirror entry precedes the rooms here.
    await wrapper!.findAll('[data-testid="cast-list-item"]')[1]!.trigger('click')
    await flushPromises()
    expect(tracker.button_click).toHaveBeenCalledWith('MEETING', {
      buid: 'cast_button',
      pid: 'home_page',
      page_ext_data: { cast_button_type: 8, room_id: '100002' },
    })
    expect(castCode.trigger).toHaveBeenCalledWith('100002')
    // Mounting made the first call. No time has been advanced, so the second comes from the
    // refresh after the join, not from the loop.
    expect(api.getUserMeetingListApi).toHaveBeenCalledTimes(2)
  })

  it('the mirror entry opens the in-mirror page', async () => {
    mirrorOn()
    await build()
    await wrapper!.get('[data-testid="cast-list-item"]').trigger('click')
    expect(page.go).toHaveBeenCalledWith('/in-mirror')
    // The event has the same shape as for a meeting but carries no `room_id`, as a mirror belongs
    // to no room.
    expect(tracker.button_click).toHaveBeenCalledWith('MEETING', {
      buid: 'cast_button',
      pid: 'home_page',
      page_ext_data: { cast_button_type: 8 },
    })
  })

  it('a room that has ended: the alert, and that entry goes while the mirror entry stays', async () => {
    const alert = vi.spyOn(ElMessageBox, 'alert').mockResolvedValue('confirm' as never)
    logIn()
    mirrorOn()
    api.getUserMeetingListApi.mockResolvedValueOnce({ code: 200, data: [room(1), room(2)] })
    // The first load uses the reply queued above, and later ones stay pending. A refresh therefore
    // cannot alter the list, and the entry's disappearance is the work of the click's failure
    // handling.
    api.getUserMeetingListApi.mockImplementation(() => new Promise(() => undefined))
    await build()
    castCode.trigger.mockRejectedValueOnce(new Exception({ code: 106, message: '会议已结束' }))
    // With the mirror entry in front, index 1 is room 1.
    await wrapper!.findAll('[data-testid="cast-list-item"]')[1]!.trigger('click')
    await flushPromises()
    expect(alert).toHaveBeenCalledWith('来晚了哦，投屏已结束', '', {
      showClose: false,
      confirmButtonText: '我知道了',
    })
    expect(names()).toEqual(['客厅电视', '会议2'])
    expect(Message.error).not.toHaveBeenCalled()
  })

  it('a room that ended while the user was asked: the refreshed entry of that room goes', async () => {
    vi.spyOn(ElMessageBox, 'alert').mockResolvedValue('confirm' as never)
    logIn()
    await build()
    let fail: (e: unknown) => void = () => undefined
    // Keeping `reject` holds the join open, as if the user were still deciding, until the test
    // lets it fail.
    castCode.trigger.mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)))
    await wrapper!.findAll('[data-testid="cast-list-item"]')[0]!.trigger('click')
    // The loop brings fresh records of the same rooms while the join still waits for the user.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(api.getUserMeetingListApi).toHaveBeenCalledTimes(2)
    // From here on refreshes hang, so only the failed join can take an entry away.
    api.getUserMeetingListApi.mockImplementation(() => new Promise(() => undefined))
    // The reload has replaced the clicked entry with a new object for the same room. The removal
    // thus has to match by the room, not by object identity, or 会议1 would stay.
    fail(new Exception({ code: 106, message: '会议已结束' }))
    await flushPromises()
    expect(names()).toEqual(['会议2'])
  })

  // A null toast means that the failure passes silently. For the others the text comes from `msg`;
  // a plain `Error` shows the general join message instead of its own 'boom'.
  it.each([
    ['a cancelled confirmation', 'cancel', null],
    ['an ignorable error', new Exception({ name: 'IgnoreError', message: '重复操作' }), null],
    ['a failure with its text', { code: 500, msg: '服务繁忙' }, '服务繁忙'],
    ['a failure without one', new Error('boom'), '加入投屏失败'],
  ])('%s', async (_case, failure, toast) => {
    logIn()
    await build()
    castCode.trigger.mockRejectedValueOnce(failure)
    await wrapper!.get('[data-testid="cast-list-item"]').trigger('click')
    await flushPromises()
    if (toast) expect(Message.error).toHaveBeenCalledWith(toast)
    else expect(Message.error).not.toHaveBeenCalled()
    // Unlike the failure with code 106, none of these costs the room its entry.
    expect(names()).toHaveLength(2)
  })
})
