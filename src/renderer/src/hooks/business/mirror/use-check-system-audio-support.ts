import { loggerClient } from '@/clients/logger-client'
import { createSingleton } from '@/utils/create-singleton'

const log = loggerClient.createModule('system-audio-support')

// Desktop capture in the shell's web view: sound and picture both taken from the desktop source.
const DESKTOP_CONSTRAINTS = {
  audio: { mandatory: { chromeMediaSource: 'desktop' } },
  video: { mandatory: { chromeMediaSource: 'desktop' } },
} as unknown as MediaStreamConstraints

async function probeSystemAudio(): Promise<boolean> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia(DESKTOP_CONSTRAINTS)
    for (const track of stream.getTracks()) track.stop()
    log.info('检查系统音频支持成功')
    return true
  } catch (e) {
    log.warn('检查系统音频支持失败', e)
    return false
  }
}

/**
 * Whether the computer's own sound can be captured. The answer cannot change while the page lives, and
 * each probe opens a capture, so the first probe serves every caller.
 */
export const useCheckSystemAudioSupport = createSingleton(() => {
  let probe: Promise<boolean> | null = null
  return {
    trigger: (): Promise<boolean> => {
      probe ??= probeSystemAudio()
      return probe
    },
  }
})
