import { Chalk, type ChalkValue, type ILogger } from '@/utils/logger'

/** The tag that opens every line of the RTC layer: the operation or event in square brackets. */
export function tag(name: string): ChalkValue {
  return Chalk.green(`[${name}]`)
}

/** Ids and values inside a line. */
export function val(value: unknown): ChalkValue {
  return Chalk.yellow(value)
}

export interface LoggedTexts {
  start: string
  ok: string
  fail: string
}

/**
 * Runs one operation that can fail between its start, success and failure lines (the first two at
 * info level, the last at error level); the failure is passed on unchanged.
 */
export async function runLogged<T>(
  log: ILogger,
  name: string,
  texts: LoggedTexts,
  details: unknown[],
  run: () => Promise<T>,
): Promise<T> {
  log.info(tag(name), texts.start, ...details)
  try {
    const result = await run()
    log.info(tag(name), texts.ok, ...details)
    return result
  } catch (err) {
    log.error(tag(name), texts.fail, ...details, err)
    throw err
  }
}

/** The lines of the stream operations that can fail, the same for both vendors. */
export const STREAM_LOG_TEXTS = {
  muteAudio: { start: '正在禁用音频轨道', ok: '禁用音频轨道成功', fail: '禁用音频轨道失败' },
  muteVideo: { start: '正在禁用视频轨道', ok: '禁用视频轨道成功', fail: '禁用视频轨道失败' },
  unmuteAudio: { start: '正在启用音频轨道', ok: '启用音频轨道成功', fail: '启用音频轨道失败' },
  unmuteVideo: { start: '正在启用视频轨道', ok: '启用视频轨道成功', fail: '启用视频轨道失败' },
  muteAudioSlave: { start: '正在禁用音频辅流轨道', ok: '禁用音频辅流轨道成功', fail: '禁用音频辅流轨道失败' },
  unmuteAudioSlave: {
    start: '正在启用音频辅流轨道',
    ok: '启用音频辅流轨道成功',
    fail: '启用音频辅流轨道失败',
  },
  setAudioOutput: { start: '正在设置声音输出设备', ok: '设置声音输出设备成功', fail: '设置声音输出设备失败' },
  switchDevice: { start: '正在切换媒体设备', ok: '切换媒体设备成功', fail: '切换媒体设备失败' },
} satisfies Record<string, LoggedTexts>

export type StreamOperation = keyof typeof STREAM_LOG_TEXTS

/** The lines of the client operations that can fail, the same for both vendors. */
export const CLIENT_LOG_TEXTS = {
  publish: { start: '正在发布本地音视频流', ok: '发布本地音视频流成功', fail: '发布本地音视频流失败' },
  unpublish: {
    start: '正在取消发布本地音视频流',
    ok: '取消发布本地音视频流成功',
    fail: '取消发布本地音视频流失败',
  },
  subscribe: { start: '正在订阅远端音视频流', ok: '远端音视频流订阅成功', fail: '订阅远端音视频流失败' },
  unsubscribe: {
    start: '正在取消订阅远端音视频流',
    ok: '取消订阅远端音视频流成功',
    fail: '取消订阅远端音视频流失败',
  },
  join: { start: '正在加入房间', ok: '加入房间成功', fail: '加入房间失败' },
  leave: { start: '正在离开房间', ok: '离开房间成功', fail: '离开房间失败' },
} satisfies Record<string, LoggedTexts>

/** What subscribing to an id that no "stream-added" announced rejects with. */
export const NO_REMOTE_STREAM = '没有该远端流'

/** The details of a capture-volume line. */
export function captureVolumeDetails(streamId: string, volume: number): unknown[] {
  return ['streamId: ', val(streamId), ', volume: ', val(volume)]
}
