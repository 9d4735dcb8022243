import 'fake-indexeddb/auto'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick, ref } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ZavoIMFactory } from '@/packages/zavo-im/zavo-im-factory'
import type { ZavoIMService } from '@/packages/zavo-im/zavo-im-service'
import { storeContainer } from '@/store'
import { useMeetingStore } from '@/store/modules/meeting'
import { usePlayControllerStore, type PlayControllerState } from '@/store/modules/play-controller'
import { useZVWSStore } from '@/store/modules/zvws'
import { Message } from '@/utils/message'
import { useDocumentController, useMediaController } from './content-controllers'
import MeetingController from './MeetingController.vue'
import { AnnotationText, useAnnotationController } from './use-annotation-controller'

const pointer = vi.hoisted(() => ({ inArea: null as unknown, hasLeftPage: null as unknown }))
vi.mock('../main/use-mouse-in-cloud-desktop', () => ({
  useMouseInCloudDesktop: () => ({ inArea: pointer.inArea }),
}))
vi.mock('@/views/meeting/hooks/use-mouse-leave-page', () => ({
  useMouseLeavePage: () => ({ hasLeftPage: pointer.hasLeftPage }),
}))
const api = vi.hoisted(() => ({ get: vi.fn() }))
vi.mock('@/hooks/api/use-get-play-controller-by-code-api', () => ({
  useGetPlayControllerByCodeApi: () => ({ get: api.get, cancel: vi.fn(), loading: { value: false } }),
}))

let emit: ReturnType<typeof vi.fn>
let toasts: string[]
const inArea = ref(false)
const hasLeftPage = ref(false)

beforeEach(() => {
  storeContainer.reset()
  storeContainer()
  pointer.inArea = inArea
  pointer.hasLeftPage = hasLeftPage
  inArea.value = true
  hasLeftPage.value = false
  api.get.mockReset().mockResolvedValue({ code: 200, data: null })
  emit = vi.fn().mockResolvedValue(undefined)
  vi.spyOn(ZavoIMFactory, 'getIMService').mockReturnValue({ emit } as unknown as ZavoIMService)
  toasts = []
  vi.spyOn(Message, 'info').mockImplementation((t) => {
    toasts.push(String(t))
    return { close: () => undefined } as ReturnType<typeof Message.info>
  })
  useZVWSStore().uid = 'me'
  const meeting = useMeetingStore()
  meeting.setRoomInfo({ id: 4242, code: '123456', spaceType: 0 })
  meeting.meetingRoomId = 4242
})

const makeHost = (host: boolean) =>
  useMeetingStore().setMembers([
    { uid: 'me', isoper: host ? 1 : 0 },
    { uid: 'other', isoper: host ? 0 : 1 },
  ])
const state = (fields: Partial<PlayControllerState> & { fType?: number; tools?: number } = {}) => {
  const { fType = 1, tools = 0, ...rest } = fields
  return {
    lts: 100,
    mode: 3,
    annotationstate: 0,
    fileinfo: { fId: 'f-1', fType, cloudShowTools: tools },
    annotationinfo: { cloudShowTools: 0, annotationType: 1, annotationColor: 1 },
    ...rest,
  } as PlayControllerState
}
const hold = (s: PlayControllerState) => usePlayControllerStore().updatePlayControllerState(s)
const sent = () =>
  emit.mock.calls.filter(([e]) => e === 'notify-cloud-application-play-control').map(([, p]) => p)
const labels = (items: { label: string; value: string }[]) => items.map((i) => i.label || i.value)

describe('visibility', () => {
  // host, inArea, hasLeftPage, annotation, has bar, fileinfo tools, folded → otherVisible, expand, drawn
  it.each([
    [true, true, false, false, true, 0, false, true, false, 'content'],
    [true, false, false, false, true, 0, false, false, false, 'none'],
    [true, true, true, false, true, 0, false, false, false, 'none'],
    [false, true, false, false, true, 0, false, false, false, 'none'],
    [false, true, false, false, true, 0, true, false, false, 'none'],
    [true, true, false, false, false, 0, false, false, false, 'none'],
    [true, true, false, false, false, 0, true, false, false, 'none'],
    [true, true, false, false, true, 1, false, true, false, 'none'],
    [true, true, false, false, true, 1, true, true, true, 'none'],
    [true, false, false, false, true, 0, true, false, true, 'none'],
    [true, true, false, false, true, 0, true, true, true, 'none'],
    [true, true, false, true, true, 0, false, false, false, 'annotation'],
    [true, false, true, true, true, 0, true, false, false, 'annotation'],
  ])(
    'host %s, inArea %s, left %s, annotation %s, bar %s, tools %s, folded %s',
    async (host, area, left, annotation, bar, tools, folded, other, expand, drawn) => {
      makeHost(host)
      inArea.value = area
      hasLeftPage.value = left
      const store = usePlayControllerStore()
      store.playControllerState = state({ mode: bar ? 3 : 2, tools })
      store.ctrlIsCollapsed = folded
      const wrapper = mount(MeetingController)
      await flushPromises()
      store.annotationVisible = annotation
      await nextTick()
      expect([store.otherVisible, store.ctrlIsCollapsedVisible]).toEqual([other, expand])
      const found = wrapper.find('[data-value="annotation-undo"]').exists()
        ? 'annotation'
        : wrapper.find('[data-testid="controller-wrapper"]').exists()
          ? 'content'
          : 'none'
      expect(found).toBe(drawn)
      wrapper.unmount()
    },
  )

  it.each([
    [1, 'document-page-prev'],
    [6, 'image-zoom-in'],
    [7, 'media-toggle'],
    [10, 'url-refresh'],
  ])('fType %s draws its bar, which a new kind replaces', async (fType, marker) => {
    makeHost(true)
    usePlayControllerStore().playControllerState = state({ fType })
    const wrapper = mount(MeetingController)
    await flushPromises()
    expect(wrapper.find(`[data-value="${marker}"]`).exists()).toBe(true)
    hold(state({ fType: 9, lts: 200 }))
    await nextTick()
    expect(wrapper.find('[data-value="url-backup"]').exists()).toBe(true)
    wrapper.unmount()
  })
})

describe("the server's state", () => {
  it.each([
    ['empty data', '', 100],
    ['no data', null, 100],
    ['bad JSON', '{"lts":', 100],
    ['an older state', JSON.stringify(state({ lts: 99, fType: 6 })), 100],
    ['a state of the same stamp', JSON.stringify(state({ lts: 100, fType: 6 })), 6],
    ['a newer state', JSON.stringify(state({ lts: '150', fType: 6 })), 6],
  ])('on becoming host, %s', async (_name, data, expected) => {
    hold(state({ lts: 100, fType: 1 }))
    makeHost(false)
    const wrapper = mount(MeetingController)
    await flushPromises()
    expect(api.get).not.toHaveBeenCalled()
    api.get.mockResolvedValue({ code: 200, data })
    makeHost(true)
    await flushPromises()
    expect(api.get).toHaveBeenCalledWith({ code: 4242 })
    const fType = usePlayControllerStore().playControllerState?.fileinfo?.fType
    expect(expected === 100 ? fType === 1 : fType === expected).toBe(true)
    wrapper.unmount()
  })

  it('a failed request keeps the state; losing the host role turns annotation off', async () => {
    makeHost(true)
    api.get.mockRejectedValue(new Error('500'))
    hold(state())
    const wrapper = mount(MeetingController)
    await flushPromises()
    const store = usePlayControllerStore()
    expect(store.playControllerState?.fileinfo?.fId).toBe('f-1')
    store.annotationVisible = true
    makeHost(false)
    await flushPromises()
    expect(store.annotationVisible).toBe(false)
    wrapper.unmount()
  })
})

describe('commands', () => {
  it('a button sends cmd, lts and fId; a failed send tells the user', async () => {
    hold(state({ fType: 1 }))
    const next = useDocumentController()
      .get()
      .find((i) => i.value === 'document-page-next')!
    next.handleAction!()
    expect(sent()).toEqual([{ cmd: 2, lts: expect.stringMatching(/^\d+$/), fId: 'f-1' }])
    emit.mockRejectedValueOnce(new Error('down'))
    next.handleAction!()
    await flushPromises()
    expect(toasts).toEqual(['操作失败，请重试'])
  })

  it.each([
    [1, true, ['返回', '上一页', '下一页', '放大', '缩小', '全屏播放', 'document-blank-right', '收起']],
    [1, undefined, ['上一页', '下一页', '放大', '缩小', '全屏播放', 'document-blank-right', '收起']],
    [3, true, ['返回', '上一页', '下一页', '放大', '缩小', '全屏播放', 'document-blank-right', '收起']],
    [2, true, ['上一页', '下一页', '放大', '缩小', 'document-blank-right', '收起']],
    [5, false, ['上一页', '下一页', '放大', '缩小', 'document-blank-right', '收起']],
    [4, true, ['放大', '缩小', 'document-blank-right', '收起']],
  ])('a document of fType %s with canBackUrl %s', (fType, canBackUrl, expected) => {
    const s = state({ fType })
    s.fileinfo!.canBackUrl = canBackUrl
    hold(s)
    expect(labels(useDocumentController().get())).toEqual(expected)
  })

  it('a speed entry sends its value in hundredths; the speed button itself sends nothing', () => {
    hold(state({ fType: 7 }))
    const speed = useMediaController()
      .get()
      .find((i) => i.value === 'media-playback-rate')!
    speed.handleAction!()
    for (const command of speed.commands!) speed.handleCommand!({ command, controller: speed })
    expect(sent().map((c) => [(c as { cmd: number }).cmd, (c as { value: number }).value])).toEqual([
      [12, 50],
      [12, 100],
      [12, 150],
      [12, 200],
    ])
  })

  it('fold sends nothing and folds the bar', () => {
    hold(state({ fType: 6 }))
    useDocumentController().get().at(-1)!.handleAction!()
    expect(sent()).toEqual([])
    expect(usePlayControllerStore().ctrlIsCollapsed).toBe(true)
  })
})

describe('annotation', () => {
  const { actions } = useAnnotationController()

  it.each([
    ['not host', false, state(), AnnotationText.notHost],
    ['no state', true, undefined, null],
    ['no content opened', true, state({ mode: 2 }), AnnotationText.cell],
    ['an empty room', true, state({ mode: 1 }), AnnotationText.empty],
  ])('open refused: %s', async (_name, host, s, toast) => {
    makeHost(host)
    if (s) usePlayControllerStore().playControllerState = s
    await actions['annotation-open']()
    expect(sent()).toEqual([])
    expect(toasts).toEqual(toast ? [toast] : [])
    expect(usePlayControllerStore().annotationVisible).toBe(false)
  })

  it('opens after a successful send whatever the content, and exits after success', async () => {
    makeHost(true)
    usePlayControllerStore().playControllerState = state({ mode: 0, fType: 11 })
    await actions['annotation-open']()
    const store = usePlayControllerStore()
    expect(store.annotationVisible).toBe(true)
    emit.mockRejectedValueOnce(new Error('down'))
    await actions['annotation-exist']()
    expect(store.annotationVisible).toBe(true)
    await actions['annotation-exist']()
    expect(store.annotationVisible).toBe(false)
    expect(sent().map((c) => (c as { cmd: number }).cmd)).toEqual([22, 23, 23])
  })

  it('a pen is raised only after its send went through', async () => {
    makeHost(true)
    hold(state())
    const store = usePlayControllerStore()
    expect(store.annotationActiveBrush).toBe('annotation-brush-red')
    emit.mockRejectedValueOnce(new Error('down'))
    await actions['annotation-brush-blue']()
    expect(store.annotationActiveBrush).toBe('annotation-brush-red')
    await actions['annotation-brush-eraser']()
    await actions['annotation-brush-yellow']()
    expect(store.annotationActiveBrush).toBe('annotation-brush-yellow')
    expect(sent().map((c) => [(c as { cmd: number }).cmd, (c as { value: number }).value])).toEqual([
      [14, 2],
      [15, 2],
      [14, 3],
    ])
    expect(toasts).toEqual(['操作失败，请重试'])
  })

  it('the bar lists its thirteen items in order', () => {
    expect(labels(useAnnotationController().get())).toEqual([
      'annotation-brush-blue',
      'annotation-brush-red',
      'annotation-brush-yellow',
      'annotation-brush-eraser',
      '撤销',
      '清空',
      'annotation-blank-left',
      '加页',
      '删除本页',
      '上一页',
      '下一页',
      'annotation-blank-right',
      '退出',
    ])
  })
})
