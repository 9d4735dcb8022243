/*
 * Tests the checks and helpers around starting a mirror: disk space, screen permission, source
 * lookup, window raising and system audio. Shell requests go to a FakeBridge installed before each
 * test, whose handlers script the answers and whose recorded calls are compared afterwards. The
 * audio probe bypasses the shell and meets a stubbed navigator.mediaDevices instead.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import { useCheckDiskSpace } from '@/hooks/business/meeting/use-check-disk-space'
import { useContextStore } from '@/store/modules/context'
import { useCheckSystemAudioSupport } from '../use-check-system-audio-support'
import { useBringWindowToFront } from './use-bring-window-to-front'
import { useCheckScreenAccessStatus } from './use-check-screen-access-status'
import { useCheckSource } from './use-check-source'

let shell: FakeBridge
beforeEach(() => {
  setActivePinia(createPinia())
  shell = new FakeBridge()
  setBridge(shell)
})
// Removes the bridge so that no later test reaches this one's handlers.
afterEach(() => setBridge(null))

/**
 * Counted in 1024s; the macOS rows spell out their bytes because that platform counts in 1000s.
 */
const MB = 1024 ** 2
const disk = (free: number, success = true) => ({
  success,
  total: 500 * 1024 * MB,
  used: 0,
  free,
  usageRate: 12,
})

describe('useCheckDiskSpace', () => {
  // Columns are platform, free bytes, limit in MB and the size named in the error, null meaning it
  // passes. The default limit of 1024 MB is 1024 × 1000 × 1000 = 1 024 000 000 bytes on macOS but
  // 1 073 741 824 elsewhere, so the same free space passes on macOS and fails on Linux. Free space
  // equal to the limit is enough.
  it.each<[string, string, number, number | undefined, string | null]>([
    ['Windows, 900 MB free, default limit', 'win32', 900 * MB, undefined, '1GB'],
    ['Windows, exactly 1 GiB free', 'win32', 1024 ** 3, undefined, null],
    ['macOS, 1024 × 1000 × 1000 bytes free', 'darwin', 1_024_000_000, undefined, null],
    ['macOS, one byte short', 'darwin', 1_024_000_000 - 1, undefined, '1GB'],
    ['macOS, a 500 MB limit is 500 000 000 bytes', 'darwin', 500_000_000, 500, null],
    ['macOS, one byte short of 500 MB', 'darwin', 500_000_000 - 1, 500, '500MB'],
    ['Linux counts as 1024', 'linux', 1_024_000_000, undefined, '1GB'],
    ['a limit below 1 GB is named in MB', 'win32', 100 * MB, 500, '500MB'],
    ['a 2 GB limit', 'win32', 1024 ** 3, 2048, '2GB'],
  ])('%s', async (_name, platform, free, limit, named) => {
    // Set before the trigger runs, because the platform decides how a megabyte is counted.
    useContextStore().context = { platform } as never
    shell.handle('entry.get-disk-space-info', () => disk(free))
    const run = useCheckDiskSpace().trigger(limit)
    if (named === null) await expect(run).resolves.toBeUndefined()
    else await expect(run).rejects.toThrow(`磁盘空间不足，无法开始投屏。请释放至少 ${named} 空间后重试。`)
  })

  // Unknown free space does not block casting: the second case passes although its answer says 0
  // bytes free.
  it.each([
    [
      'a failed request',
      () => shell.handle('entry.get-disk-space-info', () => Promise.reject(new Error('x'))),
    ],
    ['an answer without success', () => shell.handle('entry.get-disk-space-info', () => disk(0, false))],
  ])('%s passes', async (_name, arrange) => {
    // The handler is installed here, not while the table is built, because the bridge exists only
    // once beforeEach has run.
    arrange()
    await expect(useCheckDiskSpace().trigger()).resolves.toBeUndefined()
  })
})

describe('useCheckScreenAccessStatus', () => {
  // An undecided permission passes like a granted one; only the denied case rejects.
  it.each([
    ['granted', null],
    ['not-determined', null],
    ['denied', 'NotAllowedError'],
  ])('%s', async (status, name) => {
    shell.handle('common.get-media-access-status', () => status)
    const run = useCheckScreenAccessStatus().trigger()
    if (name) await expect(run).rejects.toMatchObject({ name, message: '屏幕共享权限被拒绝' })
    else await expect(run).resolves.toBeUndefined()
    expect(shell.callsOf('common.get-media-access-status')).toEqual([['screen']])
  })

  it('a failed request fails with its code and keeps the failure', async () => {
    // The request fails with a plain object. Its code is carried over, while the name GeneralError
    // keeps this case apart from a real denial.
    shell.handle('common.get-media-access-status', () => Promise.reject({ code: 42, message: 'gone' }))
    await expect(useCheckScreenAccessStatus().trigger()).rejects.toMatchObject({
      name: 'GeneralError',
      message: '屏幕共享权限被拒绝',
      code: 42,
    })
  })
})

describe('useCheckSource and useBringWindowToFront', () => {
  it('finds a source among screens and windows; a failed list fails', async () => {
    shell.handle('common.desktop-capture-get-sources', () => [
      { id: 'screen:1:0', name: 's', display_id: '1', thumbnail: '', appIcon: '' },
      { id: 'window:3:0', name: 'w', display_id: 'window:3', thumbnail: '', appIcon: '' },
    ])
    await expect(useCheckSource().trigger('window:3:0')).resolves.toBe(true)
    await expect(useCheckSource().trigger('window:4:0')).resolves.toBe(false)
    // Called without kinds, the list covers both screens and windows and uses the shared thumbnail
    // size.
    expect(shell.callsOf('common.desktop-capture-get-sources')[0]).toEqual([
      { types: ['screen', 'window'], fetchWindowIcons: true, thumbnailSize: { width: 441, height: 276 } },
    ])
    // Replaces the handler on the same bridge: a list that cannot be fetched must reject, not read
    // as a missing source.
    shell.handle('common.desktop-capture-get-sources', () => Promise.reject(new Error('down')))
    await expect(useCheckSource().trigger('screen:1:0')).rejects.toThrow('down')
  })

  it('raises only windows, and a refusal of the shell does not fail it', async () => {
    // The shell refuses every raise, so the true expected for the window below shows that the
    // refusal is swallowed.
    shell.handle('common.bring-window-to-front', () => Promise.reject(new Error('no')))
    const raise = useBringWindowToFront().trigger
    await expect(raise(null)).resolves.toBe(false)
    await expect(raise({ id: 'screen:1:0', name: '屏幕', display_id: '1' })).resolves.toBe(true)
    await expect(raise({ id: 'window:3:0', name: '文档', display_id: 'window:3' })).resolves.toBe(true)
    // One call only: null and the screen never reach the shell. The window's name goes before its
    // id.
    expect(shell.callsOf('common.bring-window-to-front')).toEqual([['文档', 'window:3:0']])
  })
})

describe('useCheckSystemAudioSupport', () => {
  const getUserMedia = vi.fn()
  beforeEach(() => {
    // The answer is remembered across calls, so without this reset the first test's result would
    // serve the next one too.
    useCheckSystemAudioSupport.reset()
    getUserMedia.mockReset()
    // Configurable, so that the property can be defined again before the next test.
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true })
  })

  it('probes once per page: the capture is stopped and every caller shares the answer', async () => {
    const track = { stop: vi.fn() }
    // The same track is listed twice, so two stop() calls mean that every listed track was
    // stopped.
    getUserMedia.mockResolvedValue({ getTracks: () => [track, track] })
    // Three callers start before the first answer exists and must share one pending probe; the
    // later fourth call gets the remembered result.
    const answers = await Promise.all([1, 2, 3].map(() => useCheckSystemAudioSupport().trigger()))
    expect(answers).toEqual([true, true, true])
    expect(await useCheckSystemAudioSupport().trigger()).toBe(true)
    expect(getUserMedia).toHaveBeenCalledTimes(1)
    expect(getUserMedia.mock.calls[0]![0]).toMatchObject({
      audio: { mandatory: { chromeMediaSource: 'desktop' } },
      video: { mandatory: { chromeMediaSource: 'desktop' } },
    })
    expect(track.stop).toHaveBeenCalledTimes(2)
  })

  it('a refused probe answers false, also later', async () => {
    // The rejection becomes false instead of reaching the caller, and it is remembered as well:
    // two triggers, one getUserMedia call.
    getUserMedia.mockRejectedValue(Object.assign(new Error('no'), { name: 'NotSupportedError' }))
    expect(await useCheckSystemAudioSupport().trigger()).toBe(false)
    expect(await useCheckSystemAudioSupport().trigger()).toBe(false)
    expect(getUserMedia).toHaveBeenCalledTimes(1)
  })
})
