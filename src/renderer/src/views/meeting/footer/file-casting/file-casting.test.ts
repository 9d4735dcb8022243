/*
 * Drives the file-casting tile through the DOM, from the click that opens its dialog to the
 * entries in the room's content list. The stores, toasts and components are real, while the
 * up-screen flow, the cookie step and the tracker are replaced by recorders in one shared object,
 * emptied before each case. The room and the user are written to the stores before mounting,
 * because the dialog works from the room's space type. Web addresses go through the text field;
 * files go through the upload zone's own input and its 200 ms debounce.
 */
import ContextMenu from '@imengyu/vue3-context-menu'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { captureToasts } from '../../../../../../../tests/support/toasts'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import { FILE_FORMAT_REFUSED } from '@/hooks/business/upload/use-up-screen-file-validators'
import { storeContainer } from '@/store'
import { useMeetingStore } from '@/store/modules/meeting'
import { useUpScreenContentStore } from '@/store/modules/up-screen-content'
import { useZVWSStore } from '@/store/modules/zvws'
import TheFileCasting from './TheFileCasting.vue'
import { castUrlRefusal } from './use-url-casting'

/**
 * Vitest lifts the mock factories above the imports, so what they close over must be hoisted too;
 * a plain constant would not yet be initialised when they run.
 */
const fakes = vi.hoisted(() => ({
  flow: vi.fn(async () => undefined),
  cookies: vi.fn(),
  events: [] as [string, Record<string, unknown>][],
}))
vi.mock('@/hooks/business/meeting/use-up-screen-flow', () => ({
  useUpScreenFlow: () => ({ startUpScreenFlow: fakes.flow }),
}))
vi.mock('@/hooks/business/meeting/use-cloud-host-user-cookies', () => ({
  useCloudHostUserCookies: () => ({ trigger: fakes.cookies }),
}))
// The rest of the module stays real. The proxy turns whatever method is called into a recorder:
// `tracker.page_view(path, fields)` is stored as `['page_view', fields]`, and the path is dropped.
vi.mock('@/utils/meeting-analytics', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  tracker: new Proxy(
    {},
    {
      get: (_t, kind: string) => (_path: string, fields: Record<string, unknown>) =>
        fakes.events.push([kind, fields]),
    },
  ),
  trackerFactory: new Proxy({}, { get: () => () => undefined }),
}))

let wrapper: VueWrapper | null = null
beforeEach(() => {
  storeContainer.reset()
  storeContainer()
  fakes.flow.mockClear()
  fakes.cookies.mockClear()
  fakes.events.length = 0
  setBridge(new FakeBridge())
  useZVWSStore().uid = 'me'
  useMeetingStore().setRoomInfo({ id: 1, code: '1234', spaceType: 0 })
})
// Unmounting comes before the body is emptied, so that the hook's teardown runs: it cancels a
// pending debounce and takes its click and cancel listeners off `window`, where they would outlive
// the case. Real timers are restored here as well, in case a pick failed while the fake clock was
// on.
afterEach(() => {
  setBridge(null)
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Several rounds, because one update can lead to another: a tick renders, the awaited promise lets
 * a follow-up start, and the next round renders that. No timer is awaited, so debounced work needs
 * the clock moved separately.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) {
    await nextTick()
    await Promise.resolve()
  }
}
const contents = () => useUpScreenContentStore().meetingContentList

/**
 * Attached to the body because the elements are looked up through `document` and the zone's
 * listeners sit on `window`, which events from a detached tree do not reach.
 */
async function openDialog() {
  wrapper = mount(TheFileCasting, { attachTo: document.body })
  document.querySelector<HTMLElement>('[data-testid="the-file-casting"]')!.click()
  await settle()
  const input = document.querySelector<HTMLInputElement>('[data-testid="file-and-url-input"]')!
  const add = document.querySelector<HTMLButtonElement>('[data-testid="file-and-url-add"]')!
  // Setting `value` from script fires no event, so the input event is sent by hand for the
  // component to take the text over.
  const type = async (text: string) => {
    input.value = text
    input.dispatchEvent(new Event('input'))
    await settle()
  }
  const dialogShown = () =>
    (
      document
        .querySelector('[data-testid="file-and-url-dialog"]')
        ?.closest('.el-overlay') as HTMLElement | null
    )?.style.display !== 'none'
  return { input, add, type, dialogShown }
}

describe('web addresses', () => {
  it.each([
    ['https://a.b/x', null],
    ['  http://a.b  ', null],
    ['HTTPS://A.B', null],
    ['javascript:alert(1)', '仅支持投放 http 或 https 开头的网址'],
    ['file:///etc/passwd', '仅支持投放 http 或 https 开头的网址'],
    ['www.a.b', '仅支持投放 http 或 https 开头的网址'],
  ])('%j is refused with %j', (text, refusal) => {
    expect(castUrlRefusal(text)).toBe(refusal)
  })

  it('adds the address as typed, blanks kept, closes the dialog and clears the field', async () => {
    const d = await openDialog()
    await d.type('  https://a.b  ')
    expect(d.add.disabled).toBe(false)
    d.add.click()
    await settle()
    expect(contents()).toHaveLength(1)
    // Blanks are tolerated by the check but not trimmed from the result, so title and address both
    // equal the typed text.
    expect(contents()[0]).toMatchObject({
      contentType: 'URL',
      title: '  https://a.b  ',
      url: '  https://a.b  ',
      fileExt: 'web',
    })
    expect(contents()[0].id).toMatch(/^\d{16}$/)
    expect(fakes.cookies).toHaveBeenCalledWith('  https://a.b  ')
    // The flow must receive the id of the stored entry. The id is random, so it is read back from
    // the store instead of being written out here.
    expect(fakes.flow).toHaveBeenCalledWith(contents()[0].id)
    expect(d.input.value).toBe('')
    // `useUrlCasting` does not touch the aside itself, so this covers a step taken elsewhere along
    // the way.
    expect(useMeetingStore().meetingAsideOptions).toMatchObject({ visible: true, activeTab: 'files' })
  })

  it('refuses another scheme with a toast and keeps the dialog and the text', async () => {
    const toasts = captureToasts()
    const d = await openDialog()
    await d.type('javascript:alert(1)')
    d.input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await settle()
    // The refusal returns before anything is stored and before the field is reset, which is why
    // the text survives for correction. The exact toast list also proves that one Enter reports
    // the refusal once, not twice.
    expect(contents()).toEqual([])
    expect(toasts).toEqual([{ type: 'error', text: '仅支持投放 http 或 https 开头的网址' }])
    expect(d.input.value).toBe('javascript:alert(1)')
  })

  it('blanks keep "添加" disabled and Enter does nothing; showing again clears the field', async () => {
    const d = await openDialog()
    await d.type('   ')
    expect(d.add.disabled).toBe(true)
    // Enter does not pass through the disabled button, so the keyboard path needs its own guard
    // against blanks.
    d.input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await settle()
    expect(contents()).toEqual([])
    await d.type('https://left.over')
    document.querySelector<HTMLElement>('[data-testid="the-file-casting"]')!.click()
    await settle()
    expect(d.input.value).toBe('')
  })
})

describe("the paste menu and the drop zone's reports", () => {
  it('"粘贴" replaces what was typed with the clipboard text', async () => {
    // This bridge replaces the one from the setup before the component mounts, because the case
    // needs a clipboard handler on it.
    const bridge = new FakeBridge()
    setBridge(bridge)
    bridge.handle('common.get-clipboard-text', () => 'https://paste.example.com')
    // No menu is drawn: the spy catches the options, and the case calls the item's `onClick`
    // itself, as a choice in the menu would.
    const menu = vi.spyOn(ContextMenu, 'showContextMenu').mockReturnValue(undefined as never)
    const d = await openDialog()
    await d.type('partly')
    d.input.dispatchEvent(new MouseEvent('contextmenu', { clientX: 10, clientY: 20, cancelable: true }))
    await settle()
    const [options] = menu.mock.calls[0] as unknown as [{ items: { label: string; onClick: () => void }[] }]
    expect(options.items.map((i) => i.label)).toEqual(['粘贴'])
    options.items[0].onClick()
    await settle()
    expect(d.input.value).toBe('https://paste.example.com')
  })

  it('a click in the zone reports the picker page; closing the picker without a choice reports its leave', async () => {
    await openDialog()
    const zone = document.querySelector<HTMLElement>('.el-upload-dragger')!
    const started = Date.now()
    // The zone reacts by clicking its own file input, and that second click also reaches the
    // window listener. It is filtered out there, so exactly two events are expected, the page view
    // ahead of the button click.
    zone.click()
    expect(fakes.events.map(([kind, f]) => [kind, f.pid])).toEqual([
      ['page_view', 'select_content_page'],
      ['button_click', 'cast_page'],
    ])
    expect(fakes.events[0][1]).toMatchObject({ vdu: 0, page_source_id: 'in_meeting' })
    expect(fakes.events[1][1]).toMatchObject({
      buid: 'shared_file_button',
      page_ext_data: { content_type: 9 },
    })
    // Browsers fire `cancel` on a file input when its picker is dismissed. There is no picker
    // here, so the event is sent by hand from inside the zone, as the listener requires.
    document.querySelector('.el-upload__input')!.dispatchEvent(new Event('cancel', { bubbles: true }))
    const [kind, leave] = fakes.events[2]
    expect(kind).toBe('page_leave')
    expect(leave.vdu as number).toBeGreaterThanOrEqual(0)
    // `started` is taken before the click sets the mark, so the reported time cannot exceed this
    // span. With `started` 1000, the mark at 1002 and the cancel at 1010, the report is 8 and the
    // bound at least 11.
    expect(leave.vdu as number).toBeLessThanOrEqual(Date.now() - started + 1)
    // A click elsewhere on the page reports nothing.
    document.body.click()
    expect(fakes.events).toHaveLength(3)
  })
})

describe('files', () => {
  // The content is one byte and only the reported size is overridden, so a 600 MB file claims
  // 629,145,600 bytes without allocating them.
  const file = (name: string, mb = 1) => {
    const f = new File(['x'], name)
    Object.defineProperty(f, 'size', { value: mb * 1024 * 1024 })
    return f
  }
  // Feeds files to the upload input as a finished pick. The fake clock starts after the dialog is
  // open but before the change event, so that the debounce timer is created on it; advancing 200
  // ms then releases the whole pick in one call.
  async function pick(files: File[]) {
    await openDialog()
    const input = document.querySelector<HTMLInputElement>('.el-upload__input')!
    Object.defineProperty(input, 'files', { value: files, configurable: true })
    vi.useFakeTimers()
    input.dispatchEvent(new Event('change'))
    await vi.advanceTimersByTimeAsync(200)
    vi.useRealTimers()
    await settle()
    return input
  }

  it('in meeting mode takes a whole pick, each file a card, and opens the aside at its top', async () => {
    const input = await pick([file('a.pdf'), file('b.PNG')])
    expect(input.multiple).toBe(true)
    // The extension keeps the case of the name: `b.PNG` gives `PNG`.
    expect(contents().map((c) => [c.contentType, c.title, c.fileExt])).toEqual([
      ['FILE', 'a.pdf', 'pdf'],
      ['FILE', 'b.PNG', 'PNG'],
    ])
    expect(fakes.flow).toHaveBeenCalledTimes(2)
    expect(useMeetingStore().meetingAsideOptions).toMatchObject({
      visible: true,
      activeTab: 'files',
      scrollTop: true,
    })
  })

  it('in a quick-cast room takes only the first file', async () => {
    useMeetingStore().setRoomInfo({ id: 1, code: '1234', spaceType: 4 })
    // Two files are forced onto an input that is not `multiple`, so the limit to one is proved on
    // the handling side as well as on the attribute.
    const input = await pick([file('a.pdf'), file('b.pdf')])
    expect(input.multiple).toBe(false)
    expect(contents().map((c) => c.title)).toEqual(['a.pdf'])
  })

  // The validator runs over the whole pick before the first card is created, so `a.pdf` is kept
  // out along with `b.exe`, and a single message is shown for the pick.
  it.each([
    [
      'one unsupported file refuses the whole pick',
      [file('a.pdf'), file('b.exe'), file('c.doc')],
      FILE_FORMAT_REFUSED,
    ],
    ['a 600 MB video breaks the general size rule', [file('v.mp4', 600)], '文件大小不能超过500M'],
  ])('%s', async (_case, files, message) => {
    const toasts = captureToasts()
    await pick(files)
    expect(contents()).toEqual([])
    expect(toasts).toEqual([{ type: 'error', text: message }])
    // The aside was opened on the contents before the files were checked.
    expect(useMeetingStore().meetingAsideOptions).toMatchObject({ visible: true, activeTab: 'files' })
  })
})
