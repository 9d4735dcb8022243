/*
 * Pins down the small shared pieces a mirror session rests on: the store's derived values and
 * reset, the table of result codes, abortable steps, the "stopped" event and the track log format.
 * Every test begins with a new Pinia, so store values set in one do not reach the next. The code
 * table is compared as a whole, names and texts included, so a change to a code has to be made in
 * both places. The abort tests share a plain list with the function under test and fire its
 * callbacks themselves.
 */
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
  // A missing source and a missing, empty or non-numeric `display_id` all give 0. The last row
  // shows that the number is not taken from `id`: "screen:2:0" with `display_id` "abc" gives 0,
  // not 2.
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
    // `pol` is a string here: "7" turns `isKorRtcCloudMirror` on, and "1" turns it off again.
    // Replacing the allocation on the same store also shows that the values are recomputed, not
    // kept from the first read.
    store.mirrorInfo = { pol: '7', roomid: 'R1', token: '' }
    expect([store.roomId, store.isKorRtcCloudMirror]).toEqual(['R1', true])
    store.mirrorInfo = { pol: '1', roomid: 'R2', token: '' }
    expect(store.isKorRtcCloudMirror).toBe(false)
  })

  it('destroyStream stops and drops the stream; reset stops a live stream and restores defaults', () => {
    const store = useMirrorStore()
    // An object with nothing but `stop` is enough, as that is the only method these paths are
    // expected to call.
    const first = { stop: vi.fn() }
    store.stream = first
    store.destroyStream()
    expect(first.stop).toHaveBeenCalledOnce()
    expect(store.stream).toBeNull()
    // With the stream already null a second call must pass without throwing.
    store.destroyStream()

    const live = { stop: vi.fn() }
    // Every field gets a value unlike its default, otherwise the check after the reset would prove
    // nothing.
    Object.assign(store, { stream: live, isMirroring: true, uri: 'u1', sharingTime: 9, loading: true })
    store.control.isPlay = true
    // The reset has to do more than restore state: dropping a live stream without stopping it
    // would leave the capture running with nobody holding it.
    store.$reset()
    expect(live.stop).toHaveBeenCalledOnce()
    expect(store.$state).toMatchObject({
      stream: null,
      isMirroring: false,
      uri: null,
      sharingTime: 0,
      loading: false,
    })
    // Checked apart from the rest because `control` is a nested object, whose changed `isPlay`
    // must be restored as well.
    expect(store.control).toEqual({ isPlay: false, isShareAudio: false, isDisableShareAudio: false })
  })
})

describe('code table and type map', () => {
  // Every code with its name and the text the user sees, punctuation included (full-width marks).
  const TABLE: [number, string, string][] = [
    [322, 'PUBLIC_MODE_NOT_ALLOW_MIRROR', '电视端当前处于「公共模式」，不允许跨网投屏！'],
    [10001, 'TV_NOT_LOGIN', '你连接的设备未登录，请扫描电视端二维码登录后再投屏'],
    [10002, 'TV_CASTING', '当前电视正在投屏中，不可抢占'],
    [10003, 'DEVICE_CASTING', '当前设备正在投屏中，请先退出投屏后尝试屏幕共享'],
    [10004, 'SCREEN_RISK', '被风控，禁止投屏'],
    [10005, 'TV_NO_RESPONSE', '当前电视端无响应，请检查网络或重启电视'],
    [10007, 'NO_DEVICE', '请先连接设备，再发起投屏'],
    [10008, 'USER_NOT_LOGIN', '请先登录，再发起投屏'],
    [10014, 'COUNTERFRAUD_CANCEL', '投屏失败，用户取消投屏'],
    [10015, 'DEVICE_CASTING_REPEAT', '当前正在投屏中，请勿重复操作'],
    [10016, 'GET_CAST_INFO_FAIL', '投屏失败，获取投屏信息异常'],
    [10017, 'USER_CANCEL_MIRROR', '投屏失败，用户主动取消投屏'],
    [10018, 'MIRROR_BE_INTERRUPTED', '屏幕共享失败，投屏已结束'],
    [10019, 'RECONNECT_FAILED', '重连失败，投屏断开'],
    [10020, 'RECEIVER_JOIN_ROOM_FAILED', '收端加入房间失败，投屏断开'],
    [10021, 'CAPABILITY_NOT_MATCH', '双端能力不匹配，不支持投屏'],
    [10022, 'DEVICE_OFFLINE', '连接的设备已离线，投屏断开'],
    [10023, 'LOGOUT', '已退出登录，投屏断开'],
    [10024, 'JOIN_ROOM_FAILED', '投屏失败，加入房间异常'],
    [10025, 'PUBLISH_STREAM_FAILED', '投屏失败，推屏幕共享流异常'],
    [10026, 'QUERY_RECEIVER_STATUS_FAILED', '投屏失败，查询收端状态异常'],
    [10027, 'NOTIFY_RECEIVER_JOIN_ROOM_FAILED', '投屏失败，通知收端加入房间异常'],
    [10029, 'PAGE_DESTROY', '页面销毁，投屏结束'],
    [10030, 'RECEIVER_STOP', '收端停止投屏，投屏结束'],
    [10031, 'SERVER_STOP', '服务端停止投屏，投屏结束'],
    [10032, 'USER_STOP_SCREEN_SHARING', '用户主动停止屏幕共享，投屏结束'],
    [10033, 'USER_STOP_CAST', '用户主动停止投屏，投屏结束'],
    [10034, 'TV_LOADING', '电视端正在加载中，请稍后重试'],
    [10035, 'TV_NOT_SUPPORT', '当前电视端不支持投屏'],
    [10036, 'USER_ABORT_CAST_FAILED', '重新投屏失败，因用户操作导致投屏中断'],
    [10037, 'SCREEN_RECORDING_DENIED', '投屏失败，系统拒绝了屏幕共享权限'],
    [10038, 'CANCELED', '投屏失败，用户取消了屏幕共享'],
    [10039, 'NOT_ALLOWED_ERROR', '投屏失败，用户拒绝了屏幕共享权限'],
    [10040, 'NOT_FOUND_ERROR', '投屏失败，没有找到可共享的屏幕或窗口'],
    [10041, 'NOT_READABLE_ERROR', '投屏失败，无法读取屏幕内容'],
    [10042, 'SECURITY_ERROR', '投屏失败，安全问题，无法进行屏幕共享'],
    [10043, 'ABORT_ERROR', '投屏失败，请求被中止'],
    [
      10044,
      'BROWSER_NOT_SUPPORT',
      '投屏失败，当前浏览器不支持或版本过低，请安装最新PC版的Safari/Chrome/Edge',
    ],
    [10045, 'UNKNOWN_ERROR', '投屏失败，发生未知错误'],
    [10046, 'USER_JOIN_MEETING', '用户主动加入会议，投屏结束'],
    [10047, 'USER_SWITCH_DEVICE', '用户主动切换连接设备，投屏结束'],
    [10048, 'USER_DISCONNECT_DEVICE', '用户主动断开连接设备，投屏结束'],
    [10049, 'USER_SWITCH_SPACE', '用户主动切换投屏空间，投屏结束'],
    [10050, 'RECEIVER_NOT_SUPPORT', '投屏失败，接收端暂不支持该能力，请升级其他版本使用'],
    [10051, 'DEVICE_DISCONNECTED', '投屏失败，设备已被断开'],
    [10052, 'WINDOW_NOT_FOUND', '投屏失败，程序窗口不存在'],
    [10053, 'SCREEN_NOT_FOUND', '投屏失败，屏幕不存在'],
    [10054, 'EXTEND_SCREEN_NOT_FOUND', '投屏失败，拓展屏不存在'],
    [10057, 'USER_SWITCH_DEVICE_MIRROR', '用户主动切换收端镜像，投屏结束'],
    [10058, 'RECEIVER_REFUSE', '收端拒绝投屏，投屏结束'],
    [10059, 'CAPTURE_NO_DATA', '屏幕采集异常，请重试或重启应用'],
  ]

  it('holds exactly the codes of the table, each with its name and text', () => {
    // A numeric enum also maps numbers back to names at run time, so its values mix both kinds;
    // the filter keeps the numbers. They come in declaration order, which the rows of `TABLE` must
    // therefore follow.
    const codes = Object.values(MirrorCode).filter((v): v is MirrorCode => typeof v === 'number')
    // The name is looked up backwards from the number. If two names shared a number, the lookup
    // would give the later one for both, and the comparison would fail.
    expect(codes.map((code) => [code, MirrorCode[code], MirrorCodeMsg[code]])).toEqual(TABLE)
    // Catches a text without a code: an extra entry under 99999 would go unseen by the line above,
    // which walks the enum only.
    expect(Object.keys(MirrorCodeMsg)).toHaveLength(TABLE.length)
  })

  // These numbers go into reports, so a changed value would alter what is reported even though the
  // mirror itself still worked.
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
    // `finish` is set inside the promise executor, so the test relies on the work being started at
    // once, and on the abort callback being in `list` before the next line.
    const step = makeAbortable(() => new Promise<string>((r) => (finish = r)), list)
    list.forEach((abort) => abort({ code: 10033 }))
    // The work succeeds only after the abort, and the step must still reject with the very reason
    // object passed to the callback.
    finish('late')
    await expect(step).rejects.toEqual({ code: 10033 })
  })

  it('leaves a settled outcome unchanged when aborted afterwards', async () => {
    const list: AbortCallback[] = []
    const ok = makeAbortable(() => Promise.resolve(1), list)
    const bad = makeAbortable(() => Promise.reject(new Error('boom')), list)
    await expect(ok).resolves.toBe(1)
    await expect(bad).rejects.toThrow('boom')
    // Both steps have settled by now, so these aborts come too late to change anything.
    list.forEach((abort) => abort('late'))
    await expect(ok).resolves.toBe(1)
    // Settled steps leave their callbacks in the list; whoever owns the list has to empty it.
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
    // Called without a handler, `off` removes all handlers of that event, so the second emit
    // reaches neither `a` nor `b`.
    mirrorMitt.off('stopped')
    mirrorMitt.emit('stopped', { code: 2, msg: 'y' })
    expect(a.mock.calls).toEqual([[{ code: 1, msg: 'x' }]])
    expect(b).toHaveBeenCalledOnce()
  })
})

describe('track log lines', () => {
  // Plain objects with the fields the log line prints, so no browser track is needed.
  const track = (id: string, kind = 'video') => ({
    kind,
    id,
    readyState: 'live',
    enabled: true,
    muted: false,
    label: 'screen:1:0',
  })

  it('describes tracks, cutting long ids to 8 characters and keeping short ones', () => {
    // The 16-character id is cut to "01234567"; the label is put in quotes.
    expect(snapshotTrack(track('0123456789abcdef'))).toBe(
      'video[id=01234567,state=live,enabled=true,muted=false,label="screen:1:0"]',
    )
    expect(snapshotTrack(track('abc'))).toContain('[id=abc,')
    // The anchored pattern checks that tracks appear in the stream's order, joined by "; " with
    // nothing before or after.
    expect(snapshotStream({ getTracks: () => [track('v1'), track('a1', 'audio')] })).toMatch(
      /^video\[id=v1,.*\]; audio\[id=a1,.*\]$/,
    )
  })
})
