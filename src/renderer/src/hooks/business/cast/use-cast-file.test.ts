import 'fake-indexeddb/auto'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { useDeviceStore } from '@/store/modules/device'
import { useDialogStore } from '@/store/modules/dialog'
import { useMirrorStore } from '@/store/modules/mirror'
import { useUserStore } from '@/store/modules/user'
import { useUpScreenContentStore } from '@/store/modules/up-screen-content'
import { trackerFactory } from '@/utils/meeting-analytics'
import { Message } from '@/utils/message'
import { useCastFile } from './use-cast-file'

const page = vi.hoisted(() => ({ navigationToConnectDevice: vi.fn() }))
vi.mock('@/hooks/use-page', () => ({ usePage: () => page }))
const meeting = vi.hoisted(() => ({ triggerFlow: vi.fn(), triggerCode: vi.fn() }))
vi.mock('@/hooks/business/meeting/use-meeting', () => ({ useMeeting: () => meeting }))
// The disk check asks the shell, which has its own tests; here the disk always has room.
vi.mock('@/hooks/business/meeting/use-check-disk-space', () => ({
  useCheckDiskSpace: () => ({ trigger: async () => undefined }),
}))
const switchSpace = vi.hoisted(() => ({ trigger: vi.fn() }))
vi.mock('@/hooks/business/meeting/use-switch-space', () => ({ useSwitchSpace: () => switchSpace }))

const entry = (name: string) => ({ raw: new File(['x'], name) })

// The uploads and the room's contents load with the first pick; loaded once here, the timings below
// are the flow's own.
beforeAll(async () => {
  await Promise.all([
    import('@/hooks/business/upload/use-oss'),
    import('@/hooks/business/meeting/use-meeting-content'),
  ])
})

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  setActivePinia(createPinia())
  page.navigationToConnectDevice.mockReset()
  switchSpace.trigger.mockReset()
  meeting.triggerFlow.mockReset().mockResolvedValue(undefined)
  vi.spyOn(Message, 'error').mockImplementation(() => undefined as never)
  useCastFile().destroy()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('useCastFile', () => {
  it('turns a burst of picker reports into one run with the last list, 300 ms after the last report', async () => {
    const cast = useCastFile()
    const clearFiles = vi.fn()
    cast.uploadRef.value = { clearFiles }
    cast.triggerAuto([entry('a.pdf')])
    await vi.advanceTimersByTimeAsync(300 - 10)
    cast.triggerAuto([entry('a.pdf'), entry('b.png')])
    await vi.advanceTimersByTimeAsync(300 - 10)
    cast.triggerAuto([entry('a.pdf'), entry('b.png'), entry('c.docx')])
    await vi.advanceTimersByTimeAsync(300 - 1)
    expect(clearFiles).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)

    expect(clearFiles).toHaveBeenCalledTimes(1)
    expect(cast.state.files.map((f) => f.title)).toEqual(['a.pdf', 'b.png', 'c.docx'])
    expect(cast.state.files[0]).toMatchObject({
      contentType: 'FILE',
      fileExt: 'pdf',
      castScreenStatus: 'defalut',
    })
    expect(page.navigationToConnectDevice).toHaveBeenCalledTimes(1)
    expect(page.navigationToConnectDevice).toHaveBeenCalledWith('file', 0)
    expect(cast.state.loading).toBe(false)
  })

  describe('the click that would open the file chooser', () => {
    const click = () => new MouseEvent('click', { cancelable: true })
    const logIn = () => {
      useUserStore().token = 't'
      useUserStore().userInfo = { uuid: 1 } as never
    }

    it('is consumed while logged out, and the login dialog opens', async () => {
      const event = click()
      await expect(useCastFile().triggerBefore(event, 0)).rejects.toMatchObject({ name: 'NotLoginError' })
      expect(event.defaultPrevented).toBe(true)
      expect(useDialogStore().isShowLoginDialog).toBe(true)
    })

    it('goes through when logged in and not mirroring', async () => {
      logIn()
      const event = click()
      await useCastFile().triggerBefore(event, 0)
      expect(event.defaultPrevented).toBe(false)
      expect(switchSpace.trigger).not.toHaveBeenCalled()
    })

    it('while mirroring opens the switch-space dialog, whose picked files start the work', async () => {
      logIn()
      useMirrorStore().isMirroring = true
      switchSpace.trigger.mockResolvedValue({ files: [new File(['x'], 'a.pdf'), new File(['y'], 'b.png')] })
      const event = click()
      await useCastFile().triggerBefore(event, 4)
      expect(event.defaultPrevented).toBe(true)
      expect(switchSpace.trigger).toHaveBeenCalledWith('upload', false)
      await vi.waitFor(() => expect(page.navigationToConnectDevice).toHaveBeenCalledWith('file', 4))
      expect(useCastFile().state.files.map((f) => f.title)).toEqual(['a.pdf', 'b.png'])
    })
  })

  it('refuses a choice with one unsupported file and keeps the earlier contents', async () => {
    const cast = useCastFile()
    await cast.run([entry('a.pdf')], 0)
    await expect(cast.run([entry('b.pdf'), entry('tool.exe')], 0)).rejects.toMatchObject({
      message: expect.stringContaining('文件格式不支持'),
    })
    expect(cast.state.files.map((f) => f.title)).toEqual(['a.pdf'])
  })

  it.each([
    [4, 13],
    [0, 15],
  ])(
    'with a receiver, space type %s enters the room with join source %s and hands the contents over',
    async (spaceType, source) => {
      const device = useDeviceStore()
      device.setInfo({ uid: 'tv', appId: 1, pncrm: { sid: 's-1' } }, false)
      device.isConnected = true
      const cast = useCastFile()
      await cast.run([entry('a.pdf'), entry('b.mp4')], spaceType)
      expect(meeting.triggerFlow).toHaveBeenCalledWith(expect.objectContaining({ spaceType, sid: 's-1' }))
      expect(trackerFactory.global.joinMeetingSourceType).toBe(source)
      const list = (
        useUpScreenContentStore().$state as unknown as { meetingContentList: { title: string }[] }
      ).meetingContentList
      expect(list.map((c) => c.title)).toEqual(['a.pdf', 'b.mp4'])
      expect(cast.state.files).toEqual([])
    },
  )

  it('keeps the contents when the room flow fails, and refuses a repeat while one runs', async () => {
    const cast = useCastFile()
    await cast.run([entry('a.pdf')], 0)
    let fail: (e: unknown) => void = () => undefined
    meeting.triggerFlow.mockReturnValue(new Promise((_r, reject) => (fail = reject)))
    const first = cast.triggerFlow({ spaceType: 0, sid: 's', channelType: 'c' })
    await expect(cast.triggerFlow({ spaceType: 0, sid: 's', channelType: 'c' })).rejects.toMatchObject({
      message: '重复操作',
    })
    fail(new Error('no room'))
    await expect(first).rejects.toThrow('no room')
    expect(cast.state.files).toHaveLength(1)
    expect(cast.state.loading).toBe(false)
  })
})
