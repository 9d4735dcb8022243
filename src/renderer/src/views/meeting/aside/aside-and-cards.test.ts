/*
 * Checks the meeting aside and its content cards at three levels: mounted components, composables
 * run in a bare effect scope, and the plain functions that choose a card's kind, cover, look and
 * clickability. The cases drive real stores, filled through `addContent` or set directly, and read
 * the outcome from the DOM or back from the store. Each case begins with a fresh store container,
 * while the pointer flags live outside it and are put back by hand. The confirm dialog and the
 * pointer's position are mocked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { effectScope, nextTick, type Ref } from 'vue'
import { useMeetingContent } from '@/hooks/business/meeting/use-meeting-content'
import { storeContainer } from '@/store'
import { useMeetingStore } from '@/store/modules/meeting'
import { useUpScreenContentStore } from '@/store/modules/up-screen-content'
import { useZVWSStore } from '@/store/modules/zvws'
import { useMouseInCloudDesktop } from '@/views/meeting/main/use-mouse-in-cloud-desktop'
import { useMouseLeavePage } from '@/views/meeting/hooks/use-mouse-leave-page'
import ContentCard from './content-card/ContentCard.vue'
import {
  canCastOnClick,
  contentCover,
  contentKind,
  statusLook,
} from './content-card/use-up-screen-content-card'
import TheFileList from './file-list/TheFileList.vue'
import MeetingAside from './MeetingAside.vue'
import { useMeetingAside } from './use-meeting-aside'

// The mocked `trigger` returns undefined and opens no dialog.
vi.mock('@/hooks/use-confirm', () => ({ useConfirm: () => ({ trigger: vi.fn() }) }))
// The pointer's place over the desktop is set by each case rather than by mouse moves.
vi.mock('@/views/meeting/main/use-mouse-in-cloud-desktop', async () => {
  // Imported inside the factory because vitest hoists `vi.mock` above the file's imports.
  const { ref } = await import('vue')
  // Created once per module, so the component under test and `atRightEdge` share the same refs.
  const pointer = { inRightTriggerArea: ref(false), inBottomTriggerArea: ref(false) }
  return { useMouseInCloudDesktop: () => pointer }
})
/**
 * Writes straight into the mocked ref; the cast is needed for the type only.
 */
const atRightEdge = (on: boolean) =>
  ((useMouseInCloudDesktop().inRightTriggerArea as unknown as Ref<boolean>).value = on)

/**
 * Shared so that `afterEach` unmounts the component even when an assertion has failed.
 */
let wrapper: VueWrapper | null = null
beforeEach(() => {
  // The container is reset and built again before any store is used, otherwise contents and
  // options of the previous case would carry over.
  storeContainer.reset()
  storeContainer()
  useZVWSStore().uid = 'me'
  useMeetingStore().setRoomInfo({ id: 1, code: '1234', spaceType: 0 })
  atRightEdge(false)
  // This flag belongs to an instance shared across the window, which the store reset does not
  // touch.
  useMouseLeavePage().hasLeftPage.value = false
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

const addContent = (id: string, fields: Record<string, unknown> = {}) => {
  const { createMeetingContent, addMeetingContent } = useMeetingContent()
  addMeetingContent(
    createMeetingContent({ id, contentType: 'URL', title: `https://${id}`, fileExt: 'web', ...fields }),
  )
}

describe('the aside', () => {
  it.each([
    ['contents chosen before the room', true, false],
    ['my screen shared already', false, true],
  ])('opens on the contents at their top, without sliding, with %s', async (_case, content, screen) => {
    // Both kinds of content are put in place before mounting, since the case is about what the
    // aside finds when it opens.
    if (content) addContent('a')
    if (screen) useMeetingStore().customScreenStream = {} as never
    wrapper = mount(MeetingAside)
    await nextTick()
    await nextTick()
    expect(useMeetingStore().meetingAsideOptions).toMatchObject({
      visible: true,
      activeTab: 'files',
      scrollTop: true,
      transition: false,
    })
    // The store option alone would not prove the lack of sliding, so the rendered track is checked
    // for the animation class as well.
    expect(wrapper.find('[data-testid="content-tabs-track"]').classes()).not.toContain('is-animated')
  })

  it('stays closed in an empty room; the switch reads the counts, and quick cast has no switch', async () => {
    wrapper = mount(MeetingAside)
    await nextTick()
    const meeting = useMeetingStore()
    expect(meeting.meetingAsideOptions.visible).toBe(false)
    const tabs = () => wrapper!.findAll('.the-content-tabs__tab').map((t) => t.text())
    // A count of zero is left out of the label, not shown as (0).
    expect(tabs()).toEqual(['投屏内容', '成员'])
    addContent('a')
    addContent('b')
    meeting.setMembers([{ uid: 'me' }])
    await nextTick()
    expect(tabs()).toEqual(['投屏内容 (2)', '成员 (1)'])
    // The aside is still closed here, so this click has to both open it and select the tab.
    await wrapper.find('[data-tab="members"]').trigger('click')
    await nextTick()
    await nextTick()
    expect(meeting.meetingAsideOptions).toMatchObject({ visible: true, activeTab: 'members' })
    expect(wrapper.find('[data-testid="content-tabs-track"]').attributes('data-shown')).toBe('members')
    // Changing `spaceType` from 0 to 4 in the mounted aside removes the tab switch and the member
    // list without a remount.
    meeting.setRoomInfo({ id: 1, code: '1234', spaceType: 4 })
    await nextTick()
    expect(wrapper.find('[data-testid="content-tabs-switch"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="the-member-list"]').exists()).toBe(false)
  })

  // An open aside shows its handle even with the pointer gone. A closed one needs the pointer at
  // the right edge and still on the page: the third row has the edge flag set, yet having left the
  // page hides the handle.
  it.each([
    [true, true, false, true],
    [false, false, true, true],
    [false, true, true, false],
    [false, false, false, false],
  ])('open %s, left page %s, pointer at the right edge %s: handle shown %s', (open, left, edge, shown) => {
    useMeetingStore().meetingAsideOptions.visible = open
    useMouseLeavePage().hasLeftPage.value = left
    atRightEdge(edge)
    // The scope owns the composable's effects without a component, and stopping it disposes of
    // them.
    const scope = effectScope()
    const aside = scope.run(() => useMeetingAside())!
    expect(aside.state.controllerVisible).toBe(shown)
    scope.stop()
  })

  it('the handle flips the visibility and nothing else', () => {
    const meeting = useMeetingStore()
    // Set beforehand to show that the toggle, which turns `visible` from false to true, leaves
    // this flag as it was.
    meeting.meetingAsideOptions.isExitFullscreenRestoreState = true
    const scope = effectScope()
    const aside = scope.run(() => useMeetingAside())!
    aside.toggleAsideVisible()
    expect(meeting.meetingAsideOptions).toMatchObject({ visible: true, isExitFullscreenRestoreState: true })
    scope.stop()
  })
})

describe('content cards', () => {
  // A given extension wins over the title, with or without a leading dot. When it is empty, the
  // title's ending decides regardless of case, so `sheet.CSV` is excel. A title without a dot is
  // itself tried as an extension: `pdf` gives pdf, while `README` matches nothing and becomes
  // other.
  it.each([
    ['', 'a.xml', 'word'],
    ['wps', 'x', 'word'],
    ['', 'sheet.CSV', 'excel'],
    ['.png', 'x', 'image'],
    ['rm', 'x', 'music'],
    ['', 'report.pdf', 'pdf'],
    ['pptx', 'x', 'ppt'],
    ['txt', 'x', 'txt'],
    ['mp4', 'x', 'video'],
    ['mirror', '我的屏幕', 'mirror'],
    ['web', 'https://a.b', 'web'],
    ['', 'README', 'other'],
    ['', 'pdf', 'pdf'],
  ])('kind of fileExt %j and title %j is %s', (fileExt, title, kind) => {
    expect(contentKind(fileExt, title)).toBe(kind)
  })

  // An empty result means the card falls back to its kind picture. Only an image with a listed
  // http address yields a cover; a PDF with an equally valid address does not.
  it.each([
    [
      'a listed picture shows itself',
      { title: 'p.png', fileInfo: { fileUrl: 'http://h/p.png' } },
      'http://h/p.png',
    ],
    ['a picture not yet listed', { title: 'p.png' }, ''],
    ['another kind keeps its kind picture', { title: 'a.pdf', fileInfo: { fileUrl: 'http://h/a.pdf' } }, ''],
    ['an address of another scheme', { title: 'p.png', fileInfo: { fileUrl: 'javascript:alert(1)' } }, ''],
  ])('cover: %s', (_, record, cover) => {
    expect(contentCover(record)).toBe(cover)
  })

  it('a card shows its own picture, and its kind picture once that fails; never a picture without an address', async () => {
    wrapper = mount(ContentCard, {
      props: { title: 'p.png', castScreenStatus: 'success', cover: 'http://h/p.png' },
    })
    // Looked up afresh on each call, because the element may be replaced or vanish after an error
    // or a change of props.
    const icon = () => wrapper!.find('[data-testid="content-icon"]')
    expect(icon().attributes('src')).toBe('http://h/p.png')
    // Raises the image's error event by hand, so the fallback does not depend on real loading.
    await icon().trigger('error')
    // The packaged kind picture, or no picture at all where none is packaged: never an empty address.
    expect(icon().attributes('src') ?? null).not.toBe('http://h/p.png')
    expect(icon().attributes('src')).not.toBe('')
    // A kind nobody knows, combined with no cover, is the case most likely to leave an empty
    // `src`.
    await wrapper.setProps({ title: 'x.unknown-kind', cover: '' })
    expect(icon().attributes('src')).not.toBe('')
  })

  // One distinct letter per status, so the expected text shows which entry was picked.
  const texts = {
    awaitCastScreenStatusText: 'A',
    defalutCastScreenStatusText: 'D',
    successCastScreenStatusText: 'S',
    errorCastScreenStatusText: 'E',
    maxLimitCastScreenStatusText: 'M',
  }
  // `max-limit` shares the error colours but offers no refresh. An unknown status such as
  // `whatever` gets the look of `defalut`, and `success` alone has no close button.
  it.each([
    ['success', 'S', '#34C724', '#34C724', false, false],
    ['error', 'E', '#FF4433', '#FE4433', true, true],
    ['max-limit', 'M', '#FF4433', '#FE4433', false, true],
    ['await', 'A', '#86909C', '#1979FF', false, true],
    ['defalut', 'D', '#86909C', '#1979FF', false, true],
    ['whatever', 'D', '#86909C', '#1979FF', false, true],
  ])('status %s', (castScreenStatus, text, color, barColor, refresh, close) => {
    expect(statusLook({ castScreenStatus, ...texts })).toEqual({ text, color, barColor, refresh, close })
  })

  // All three conditions must hold: status `success`, not already shown, and no switch under way.
  // The second and third rows each break just one of them.
  it.each([
    ['success', false, false, true],
    ['success', true, false, false],
    ['success', false, true, false],
    ['defalut', false, false, false],
    ['error', false, false, false],
  ])(
    'a click on a %s card (shown %s, switching %s) switches: %s',
    (castScreenStatus, shown, loading, casts) => {
      expect(
        canCastOnClick({ castScreenStatus, isShowCastScreenCenter: shown, castScreenLoading: loading }),
      ).toBe(casts)
    },
  )

  it('a card raises its events: click only when it may, menu entries never as a click', async () => {
    wrapper = mount(ContentCard, {
      props: {
        title: 'a.pdf',
        castScreenStatus: 'success',
        isShowMoreAction: true,
        moreActions: [{ label: '删除', value: 'delete', icon: 'i' }],
      },
      attachTo: document.body,
    })
    // Sets the count to one; the later check that it is still one proves the menu clicks raised no
    // second cast.
    await wrapper.find('[data-testid="content-card"]').trigger('click')
    expect(wrapper.emitted('castScreen')).toHaveLength(1)
    // Dispatched as a bubbling event, so it would reach the card's own click handler unless the
    // menu keeps it back.
    wrapper
      .find('[data-testid="action-menu-button"]')
      .element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await nextTick()
    await wrapper.find('.action-menu__item').trigger('click')
    expect(wrapper.emitted('moreAction')).toEqual([['delete']])
    expect(wrapper.emitted('castScreen')).toHaveLength(1)
  })

  // Renders the buttons for the flags that the `statusLook` cases check as plain values.
  it.each([
    ['defalut', false, true],
    ['error', true, true],
    ['max-limit', false, true],
    ['success', false, false],
  ])('a %s card shows refresh %s and close %s', async (castScreenStatus, refresh, close) => {
    wrapper = mount(ContentCard, { props: { castScreenStatus, isShowContentStatus: true, loadingText: '' } })
    expect(wrapper.find('[data-testid="content-refresh"]').exists()).toBe(refresh)
    expect(wrapper.find('[data-testid="content-close"]').exists()).toBe(close)
    // An empty loading text hides only itself.
    expect(wrapper.find('[data-testid="content-status-loading"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="content-status-text"]').exists()).toBe(true)
  })

  it('the list shows the empty picture until a content comes, and passes events to the record', async () => {
    wrapper = mount(TheFileList)
    expect(wrapper.text()).toContain('暂无投屏内容')
    // The error status matters here, because a success card would have no close button to click
    // below.
    addContent('a', { castScreenStatus: 'error' })
    await nextTick()
    expect(wrapper.find('[data-testid="the-file-list-empty"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="content-title"]').text()).toBe('https://a')
    // The click has to travel from the card through the list to the store, where the record
    // disappears.
    await wrapper.find('[data-testid="content-close"]').trigger('click')
    expect(useUpScreenContentStore().meetingContentList).toEqual([])
  })
})
