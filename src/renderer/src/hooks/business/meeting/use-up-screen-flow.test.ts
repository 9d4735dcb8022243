import 'fake-indexeddb/auto'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ZavoIMFactory } from '@/packages/zavo-im/zavo-im-factory'
import type { ZavoIMService } from '@/packages/zavo-im/zavo-im-service'
import { useMeetingStore } from '@/store/modules/meeting'
import { useUpScreenContentStore } from '@/store/modules/up-screen-content'
import { useUserStore } from '@/store/modules/user'
import type { MeetingContent } from './meeting-content-record'
import { useContentUpScreenSteps } from './use-content-up-screen-steps'
import { useMeetingContent } from './use-meeting-content'
import { UpScreenFlowText, useUpScreenFlow } from './use-up-screen-flow'

const reports = vi.hoisted(() => [] as [string, Record<string, unknown>][])
vi.mock('@/utils/meeting-analytics', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  tracker: new Proxy(
    {},
    {
      get: (_t, name: string) => (_key: string, fields: Record<string, unknown>) =>
        reports.push([name, fields]),
    },
  ),
}))
const host = vi.hoisted(() => ({ tryBecomeHost: vi.fn() }))
vi.mock('./use-become-host', () => ({ useBecomeHost: () => host }))
const media = vi.hoisted(() => ({ image: vi.fn(), video: vi.fn() }))
vi.mock('@/utils/file/file-media', () => ({ getImageFileWH: media.image, getVideoFileWH: media.video }))

let emit: ReturnType<typeof vi.fn>
beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  useUserStore().userInfo = { uuid: 'u-me', name: '我', username: 'user1' }
  useMeetingStore().cloudApplicationUid = 'cloud_AbC'
  emit = vi.fn().mockResolvedValue(undefined)
  vi.spyOn(ZavoIMFactory, 'getIMService').mockReturnValue({ emit } as unknown as ZavoIMService)
  host.tryBecomeHost.mockReset().mockResolvedValue(undefined)
  media.image.mockResolvedValue({ width: 0, height: 0 })
  media.video.mockResolvedValue({ width: 640, height: 360 })
  reports.length = 0
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** A file content whose upload reports the given percentages, then succeeds (or fails). */
function fileContent(name: string, progress: number[] = [50, 100], fails?: Error): MeetingContent {
  const upload = {
    uploadStatus: 'WAIT',
    progressCallback: null as null | ((p: number) => void),
    upload: vi.fn(async () => {
      for (const p of progress) upload.progressCallback?.(p)
      if (fails) throw fails
      upload.uploadStatus = 'SUCCESS'
    }),
    resume: vi.fn(),
    stop: vi.fn(),
  }
  const fileInfo = {
    fileName: name,
    fileExt: name.split('.').pop() ?? '',
    fileUrl: `https://oss.example/${name}`,
    eTag: 'ETAG',
    fileSize: 10,
    rawFile: new File(['x'], name),
  }
  return useMeetingContent().createMeetingContent({
    id: `id-${name}`,
    contentType: 'FILE',
    title: name,
    oss: { fileInfo, ossBurstUpload: upload } as unknown as MeetingContent['oss'],
  })
}

const list = () => useUpScreenContentStore().meetingContentList
const add = (c: MeetingContent) => (useMeetingContent().addMeetingContent(c), list().at(-1)!)

describe('the open payload', () => {
  it.each([
    ['a.pdf', 5, 'open-document', undefined],
    ['a.png', 2, 'open-picture', { width: 0, height: 0 }],
    ['a.mp4', 1, 'open-video', { width: 640, height: 360 }],
    ['a.rm', 1, 'open-video', { width: 640, height: 360 }],
    ['a.mp3', 3, 'open-music', undefined],
  ])('%s opens with command %d (%s)', async (name, cmdType, event, size) => {
    const payload = await useContentUpScreenSteps().getZIMMessagePayload(fileContent(name))
    expect(payload.cmdType).toBe(cmdType)
    expect(payload.message).toEqual({
      fId: `id-${name}`,
      url: `https://oss.example/${name}`,
      fName: name,
      uuid: 'u-me',
      eTag: 'ETAG',
      ...size,
    })
    const content = add(fileContent(name))
    const flow = useUpScreenFlow().startUpScreenFlow(content.id)
    await vi.advanceTimersByTimeAsync(1500 + 3000)
    await flow
    expect(emit.mock.calls[0]![0]).toBe(event)
  })
})

describe('startUpScreenFlow', () => {
  it('uploads, opens, marks success, hides the strip 3 s later and tries to become host', async () => {
    const content = add(fileContent('a.pdf', [40, 99, 100]))
    const flow = useUpScreenFlow().startUpScreenFlow(content.id)
    await vi.advanceTimersByTimeAsync(0)
    expect(content.castScreenPercentage).toBe(99)
    expect(content.defalutCastScreenStatusText).toBe('99%')
    expect(emit).toHaveBeenCalledTimes(1)
    // The open step waits before it resolves.
    await vi.advanceTimersByTimeAsync(1500 - 1)
    expect(content.castScreenStatus).toBe('defalut')
    await vi.advanceTimersByTimeAsync(1)
    expect(content).toMatchObject({
      castScreenStatus: 'success',
      castScreenPercentage: 100,
      successCastScreenStatusText: '添加成功',
      isShowMoreAction: true,
      isShowContentStatus: true,
    })
    await vi.advanceTimersByTimeAsync(3000)
    await flow
    expect(content.isShowContentStatus).toBe(false)
    expect(host.tryBecomeHost).toHaveBeenCalledTimes(1)
    expect(reports.map(([n]) => n)).toEqual([
      'app_cast_3008',
      'app_cast_3010',
      'app_cast_3011',
      'app_cast_3012',
      'app_cast_3009',
    ])
    expect(reports.at(-1)![1]).toMatchObject({ sta: 1, rfid: content.id, ast: 11, mt: 1, ft: 'a.pdf' })
  })

  it('a web address rises in steps and never shows above 99 % before success', async () => {
    const content = add(
      useMeetingContent().createMeetingContent({ id: 'w', contentType: 'URL', url: 'https://a.example' }),
    )
    // A fixed draw: every tick 100 ms apart, each step the same, so two samples see at most one step.
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    const shown: number[] = []
    const flow = useUpScreenFlow().startUpScreenFlow('w')
    for (let i = 0; i < 400 && content.castScreenStatus === 'defalut'; i++) {
      await vi.advanceTimersByTimeAsync(50)
      if (content.castScreenStatus === 'defalut') shown.push(content.castScreenPercentage)
    }
    await vi.advanceTimersByTimeAsync(3000)
    await flow
    expect(Math.max(...shown)).toBeLessThanOrEqual(99)
    for (let i = 1; i < shown.length; i++) expect(shown[i]! - shown[i - 1]!).toBeLessThanOrEqual(9)
    expect(emit.mock.calls[0]).toEqual([
      'open-url',
      { fId: 'w', url: 'https://a.example', fName: 'https://a.example', uuid: 'u-me' },
    ])
  })

  it('a file uploaded before is only opened again on retry', async () => {
    emit.mockRejectedValueOnce(new Error('im down'))
    const content = add(fileContent('a.pdf'))
    const first = useUpScreenFlow()
      .startUpScreenFlow(content.id)
      .catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(0)
    expect(await first).toEqual(new Error('im down'))
    expect(content).toMatchObject({ castScreenStatus: 'error', loadingText: UpScreenFlowText.retry })
    const retry = useUpScreenFlow().startUpScreenFlow(content.id)
    await vi.advanceTimersByTimeAsync(1500 + 3000)
    await retry
    expect(content.oss!.ossBurstUpload.upload).toHaveBeenCalledTimes(1)
    expect(emit).toHaveBeenCalledTimes(2)
    expect(content.castScreenStatus).toBe('success')
  })

  it('an unknown extension fails the open step after one report of each kind', async () => {
    const content = add(fileContent('a.xyz'))
    const flow = useUpScreenFlow()
      .startUpScreenFlow(content.id)
      .catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(0)
    await flow
    expect(content.castScreenStatus).toBe('error')
    expect(emit).not.toHaveBeenCalled()
    expect(reports.filter(([n]) => n === 'app_cast_3012').map(([, f]) => f.sta)).toEqual([1, 0])
  })

  it('a content that left success within 3 s fails the flow and keeps its strip; max-limit stays', async () => {
    const content = add(fileContent('a.pdf'))
    const flow = useUpScreenFlow()
      .startUpScreenFlow(content.id)
      .catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(1500 + 1000)
    content.castScreenStatus = 'max-limit'
    await vi.advanceTimersByTimeAsync(3000)
    await flow
    expect(content.castScreenStatus).toBe('max-limit')
    expect(content.isShowContentStatus).toBe(true)
    expect(host.tryBecomeHost).not.toHaveBeenCalled()
  })

  it('a content removed mid-upload stops the flow with nothing marked; no cloud app fails at once', async () => {
    const content = add(fileContent('a.pdf'))
    const upload = content.oss!.ossBurstUpload.upload as ReturnType<typeof vi.fn>
    upload.mockImplementation(async () => {
      useMeetingContent().deleteMeetingContent(content.id)
    })
    const flow = useUpScreenFlow().startUpScreenFlow(content.id)
    await expect(flow).rejects.toEqual({ message: UpScreenFlowText.removed })
    expect(emit).not.toHaveBeenCalled()

    useMeetingStore().cloudApplicationUid = ''
    const other = add(fileContent('b.pdf'))
    await expect(useUpScreenFlow().startUpScreenFlow(other.id)).rejects.toEqual({
      message: UpScreenFlowText.noCloudApp,
    })
    expect(other.castScreenStatus).toBe('error')
  })
})
