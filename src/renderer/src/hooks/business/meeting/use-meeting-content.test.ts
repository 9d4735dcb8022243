/*
 * Exercises the rendered content list, the card actions and the preview against real Pinia stores,
 * with the requests, the confirm dialog, the toast and the message service replaced by mocks.
 * Every test starts with a new store and the user id 'me', which separates own contents from those
 * of others. The shared setup lets sending, confirming and deleting succeed, and a test overrides
 * the answer it is about. Results are read from the cards, the toasts, the emitted messages and
 * the calls of window.open.
 */
import 'fake-indexeddb/auto'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ZavoIMFactory } from '@/packages/zavo-im/zavo-im-factory'
import type { ZavoIMService } from '@/packages/zavo-im/zavo-im-service'
import { useMeetingStore } from '@/store/modules/meeting'
import { useUpScreenContentStore } from '@/store/modules/up-screen-content'
import { useZVWSStore } from '@/store/modules/zvws'
import { Message } from '@/utils/message'
import type { RoomFileInfo } from './meeting-content-record'
import {
  MeetingContentText,
  useEventHandle,
  useMeetingContent,
  usePreviewContent,
} from './use-meeting-content'

// Keeps the module's real helpers and swaps only the tracker. The proxy answers every property
// with a function that does nothing, so no event name has to be listed.
vi.mock('@/utils/meeting-analytics', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  tracker: new Proxy({}, { get: () => () => undefined }),
}))
/**
 * Created in a hoisted block because the mock factories below are moved above the imports and
 * refer to it.
 */
const api = vi.hoisted(() => ({ del: vi.fn(), temp: vi.fn(), confirm: vi.fn() }))
vi.mock('@/hooks/api/use-detele-room-file-info-api', () => ({
  useDeteleRoomFileInfoApi: () => ({ deteleRoomFileInfoApi: api.del }),
}))
vi.mock('@/hooks/api/use-get-temp-file-url-api', () => ({
  useGetTempFileUrlApi: () => ({ getTempFileUrlApi: api.temp }),
}))
vi.mock('@/hooks/use-confirm', () => ({ useConfirm: () => ({ trigger: api.confirm }) }))

let toast: ReturnType<typeof vi.spyOn>
let open: ReturnType<typeof vi.spyOn>
let emit: ReturnType<typeof vi.fn>
beforeEach(() => {
  // Has to come before the first store is used, or the user id would be set on a store of the
  // previous test.
  setActivePinia(createPinia())
  useZVWSStore().uid = 'me'
  // Clears the recorded calls; the default answers set below then replace what an earlier test
  // left behind.
  vi.clearAllMocks()
  toast = vi
    .spyOn(Message, 'error')
    .mockImplementation(() => ({ close: () => undefined }) as ReturnType<typeof Message.error>)
  open = vi.spyOn(window, 'open').mockImplementation(() => null)
  emit = vi.fn().mockResolvedValue(undefined)
  // The service is reduced to emit, the one method the tested steps call on it.
  vi.spyOn(ZavoIMFactory, 'getIMService').mockReturnValue({ emit } as unknown as ZavoIMService)
  api.confirm.mockResolvedValue(undefined)
  api.del.mockResolvedValue({})
})

/**
 * Goes through the production factory, so the cards carry their real handlers and the tests can
 * call onMoreAction directly.
 */
const listed = (id: string, createTime: number, info: RoomFileInfo) =>
  useMeetingContent().createMeetingContent({
    id,
    contentType: 'FILE',
    createTime,
    castScreenStatus: 'success',
    fileInfo: { fileId: id, ...info },
  })

describe('the rendered list', () => {
  it('orders newest first with the full-screen content ahead, and names who shared', () => {
    const store = useUpScreenContentStore()
    store.setMeetingContentList([
      listed('old-full', 1, { uid: 'other', username: '小红', isFull: 1, fileType: '1' }),
      listed('mid', 2, { uid: 'me', fileType: '9' }),
      useMeetingContent().createMeetingContent({ id: 'local', contentType: 'URL', createTime: 3 }),
    ])
    const rendered = store.renderMeetingContentList
    // By createTime alone the order would be local (3), mid (2), old-full (1); isFull lifts the
    // oldest entry above both.
    expect(rendered.map((c) => c.id)).toEqual(['old-full', 'local', 'mid'])
    // The local entry has no fileInfo and is expected to count as the user's own.
    expect(rendered.map((c) => c.subTitle)).toEqual(['小红·共享', '我·共享', '我·共享'])
    expect(store.currentCastScreenFileIdGetter).toBe('old-full')
    // Two of three, because the local entry still has the status it was created with.
    expect(store.successLengthGetter).toBe(2)
  })

  // Each row gives the owner, the administrator flag, the file type and the expected actions. Here
  // delete appears for the owner or an administrator, whereas preview appears for type '1' and not
  // for '9' or '11'.
  it.each([
    ['another member, not administrator', 'other', false, '1', ['preview']],
    ['another member, administrator', 'other', true, '1', ['delete', 'preview']],
    ['mine, a web page', 'me', false, '9', ['delete']],
    ['another member, a shared screen', 'other', false, '11', []],
  ])('%s: %j', (_case, uid, admin, fileType, actions) => {
    vi.spyOn(useMeetingStore(), 'isAdministratorMeGetter', 'get').mockReturnValue(admin)
    const store = useUpScreenContentStore()
    store.setMeetingContentList([listed('x', 1, { uid, fileType })])
    const [card] = store.renderMeetingContentList
    expect(card!.moreActions.map((a) => a.value)).toEqual(actions)
    expect(card!.isShowMoreAction).toBe(actions.length > 0)
  })
})

describe('card actions', () => {
  it('a click of a member who is not host toasts and sends nothing; a host switches', async () => {
    const content = listed('x', 1, { uid: 'me' })
    useUpScreenContentStore().setMeetingContentList([content])
    const host = vi.spyOn(useMeetingStore(), 'isMeetingHostMeGetter', 'get').mockReturnValue(false)
    await useEventHandle().castScreen(content)
    expect(toast).toHaveBeenCalledWith(MeetingContentText.notHost)
    expect(emit).not.toHaveBeenCalled()
    // The same spy now reports a host while the next emit fails, so one call checks both the
    // message sent and the handling of its failure.
    host.mockReturnValue(true)
    emit.mockRejectedValueOnce(new Error('down'))
    await useEventHandle().castScreen(content)
    expect(emit).toHaveBeenCalledWith('switch-cloud-desktop-content', { fId: 'x' })
    expect(toast).toHaveBeenLastCalledWith(MeetingContentText.switchFailed)
    // The loading flag has to be released after a failed send too, or the card would stay busy.
    expect(useUpScreenContentStore().meetingContentList[0]!.castScreenLoading).toBe(false)
  })

  it('delete removes the card at once, and a failed request is toasted; a cancel keeps it', async () => {
    useUpScreenContentStore().setMeetingContentList([listed('x', 1, {}), listed('y', 2, {})])
    let fail: (e: unknown) => void = () => undefined
    // The request stays open until `fail` is called, which shows that the card goes before any
    // answer arrives.
    api.del.mockReturnValue(new Promise((_, reject) => (fail = reject)))
    const [x, y] = useUpScreenContentStore().meetingContentList
    await x!.onMoreAction!('delete')
    expect(useUpScreenContentStore().meetingContentList.map((c) => c.id)).toEqual(['y'])
    fail(new Error('500'))
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith(MeetingContentText.deleteFailed))
    // A rejected confirm is how a cancel arrives; the card 'y' has to survive it.
    api.confirm.mockRejectedValue('cancel')
    await y!.onMoreAction!('delete')
    expect(useUpScreenContentStore().meetingContentList.map((c) => c.id)).toEqual(['y'])
  })
})

describe('preview', () => {
  // Each row gives the file record, the answer of the temporary address request and the address
  // expected to open, where null means that the preview must fail.
  it.each([
    [
      'a PDF by its temporary address',
      { fileType: '1', etag: 'E' },
      ['https://oss.example/a.pdf'],
      'https://oss.example/a.pdf',
    ],
    [
      'a Word file by its online view',
      { fileType: '2', fileUrl: 'https://view.example/d' },
      [],
      'https://view.example/d',
    ],
    ['an empty temporary answer', { fileType: '6', etag: 'E' }, [], null],
    ['a Word file without its view', { fileType: '2' }, [], null],
    ['a web page', { fileType: '9' }, [], null],
    ['a local content without a record', undefined, [], null],
    ['an address of another scheme', { fileType: '2', fileUrl: 'file:///etc/passwd' }, [], null],
    ['a script address', { fileType: '7', etag: 'E' }, ['javascript:alert(1)'], null],
  ])('%s', async (_case, info, temp, opened) => {
    // Set for every row, although only types that need a temporary address ask for it.
    api.temp.mockResolvedValue({ data: temp })
    const preview = usePreviewContent().perview(info as RoomFileInfo | undefined)
    if (opened) {
      await preview
      expect(open).toHaveBeenCalledWith(opened, '_blank', 'noopener,noreferrer')
    } else {
      // A failed preview does both, rejecting and showing a toast, so the two are checked together
      // with the absence of a window.
      await expect(preview).rejects.toBeDefined()
      expect(open).not.toHaveBeenCalled()
      expect(toast).toHaveBeenCalledWith(MeetingContentText.previewFailed)
    }
  })
})
