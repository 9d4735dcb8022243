import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { MirrorTypeEnum } from '@/enums/mirror-type-enum'
import { useMirrorStore } from '@/store/modules/mirror'
import { MirrorCode, MirrorCodeMsg } from './mirror-code'
import {
  makeAbortable,
  mirrorMitt,
  mirrorTypeMap,
  snapshotStream,
  snapshotTrack,
  type AbortCallback,
} from './mirror-state'

beforeEach(() => setActivePinia(createPinia()))

describe('mirror store', () => {
  it.each([
    [null, 0],
    [{ id: 'window:12:0', name: 'w' }, 0],
    [{ id: 'window:12:0', name: 'w', display_id: '' }, 0],
    [{ id: 'screen:1:0', name: 's', display_id: '1' }, 1],
    [{ id: 'screen:2:0', name: 's', display_id: 'abc' }, 0],
  ])('displayId of %o is %d', (source, expected) => {
    const store = useMirrorStore()
    store.source = source
    expect(store.displayId).toBe(expected)
  })

  it('tells the line and room from the allocation, and nothing without one', () => {
    const store = useMirrorStore()
    expect([store.roomId, store.isKorRtcCloudMirror]).toEqual(['', false])
    store.mirrorInfo = { pol: '7', roomid: 'R1', token: '' }
    expect([store.roomId, store.isKorRtcCloudMirror]).toEqual(['R1', true])
    store.mirrorInfo = { pol: '1', roomid: 'R2', token: '' }
    expect(store.isKorRtcCloudMirror).toBe(false)
  })

  it('destroyStream stops and drops the stream; reset stops a live stream and restores defaults', () => {
    const store = useMirrorStore()
    const first = { stop: vi.fn() }
    store.stream = first
    store.destroyStream()
    expect(first.stop).toHaveBeenCalledOnce()
    expect(store.stream).toBeNull()
    store.destroyStream()

    const live = { stop: vi.fn() }
    Object.assign(store, { stream: live, isMirroring: true, uri: 'u1', sharingTime: 9, loading: true })
    store.control.isPlay = true
    store.$reset()
    expect(live.stop).toHaveBeenCalledOnce()
    expect(store.$state).toMatchObject({
      stream: null,
      isMirroring: false,
      uri: null,
      sharingTime: 0,
      loading: false,
    })
    expect(store.control).toEqual({ isPlay: false, isShareAudio: false, isDisableShareAudio: false })
  })
})

describe('code table and type map', () => {
  it('gives every code its text', () => {
    const codes = Object.values(MirrorCode).filter((v): v is MirrorCode => typeof v === 'number')
    expect(codes).toHaveLength(51)
    for (const code of codes) expect(MirrorCodeMsg[code]).toMatch(/\S/)
    expect(MirrorCodeMsg[MirrorCode.DEVICE_CASTING_REPEAT]).toBe('当前正在投屏中，请勿重复操作')
    expect(MirrorCodeMsg[MirrorCode.PUBLIC_MODE_NOT_ALLOW_MIRROR]).toBe(
      '电视端当前处于「公共模式」，不允许跨网投屏！',
    )
  })

  it('maps mirror types to report codes', () => {
    expect(mirrorTypeMap[MirrorTypeEnum.Desktop]).toBe(201)
    expect(mirrorTypeMap[MirrorTypeEnum.ProgramWindow]).toBe(202)
    expect(mirrorTypeMap[MirrorTypeEnum.ExpandWindow]).toBe(203)
  })
})

describe('makeAbortable', () => {
  it('rejects with the abort reason even when the work later succeeds', async () => {
    const list: AbortCallback[] = []
    let finish!: (v: string) => void
    const step = makeAbortable(() => new Promise<string>((r) => (finish = r)), list)
    list.forEach((abort) => abort({ code: 10033 }))
    finish('late')
    await expect(step).rejects.toEqual({ code: 10033 })
  })

  it('leaves a settled outcome unchanged when aborted afterwards', async () => {
    const list: AbortCallback[] = []
    const ok = makeAbortable(() => Promise.resolve(1), list)
    const bad = makeAbortable(() => Promise.reject(new Error('boom')), list)
    await expect(ok).resolves.toBe(1)
    await expect(bad).rejects.toThrow('boom')
    list.forEach((abort) => abort('late'))
    await expect(ok).resolves.toBe(1)
    expect(list).toHaveLength(2)
  })
})

describe('mirrorMitt', () => {
  it('off drops every "stopped" handler', () => {
    const a = vi.fn()
    const b = vi.fn()
    mirrorMitt.on('stopped', a)
    mirrorMitt.on('stopped', b)
    mirrorMitt.emit('stopped', { code: 1, msg: 'x' })
    mirrorMitt.off('stopped')
    mirrorMitt.emit('stopped', { code: 2, msg: 'y' })
    expect(a.mock.calls).toEqual([[{ code: 1, msg: 'x' }]])
    expect(b).toHaveBeenCalledOnce()
  })
})

describe('track log lines', () => {
  const track = (id: string, kind = 'video') => ({
    kind,
    id,
    readyState: 'live',
    enabled: true,
    muted: false,
    label: 'screen:1:0',
  })

  it('describes tracks, cutting long ids to 8 characters and keeping short ones', () => {
    expect(snapshotTrack(track('0123456789abcdef'))).toBe(
      'video[id=01234567,state=live,enabled=true,muted=false,label="screen:1:0"]',
    )
    expect(snapshotTrack(track('abc'))).toContain('[id=abc,')
    expect(snapshotStream({ getTracks: () => [track('v1'), track('a1', 'audio')] })).toMatch(
      /^video\[id=v1,.*\]; audio\[id=a1,.*\]$/,
    )
  })
})
