import { loggerClient } from '@/clients/logger-client'

type AudioContextClass = typeof AudioContext

/** The probe's context stays open for the page's life, so its state changes keep being logged. */
let probeContext: AudioContext | null = null

function audioContextClass(): AudioContextClass | undefined {
  const w = window as unknown as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass }
  return w.AudioContext ?? w.webkitAudioContext
}

/** Logs whether the page can make sound: the audio context's first state and each change. Never throws. */
export function probeAudioContextHealth(): void {
  try {
    const Ctor = audioContextClass()
    if (!Ctor) {
      loggerClient.ls.warn('[BOOT] AudioContext 不可用')
      return
    }
    const context = new Ctor()
    probeContext = context
    const latency = typeof context.baseLatency === 'number' ? String(context.baseLatency) : 'N/A'
    loggerClient.ls.info(
      `[BOOT] AudioContext 初始状态 | state=${context.state} | sampleRate=${context.sampleRate} | baseLatency=${latency}`,
    )
    context.addEventListener('statechange', () => {
      loggerClient.ls.info(`[BOOT] AudioContext state-change | state=${context.state}`)
    })
  } catch (error) {
    try {
      loggerClient.ls.error(`[BOOT] AudioContext 探测失败 | error=${String(error)}`)
    } catch {
      // Logging itself failed: the probe still must not break start-up.
    }
  }
}

/** Tests: the context the probe keeps. */
export function probedAudioContext(): AudioContext | null {
  return probeContext
}
