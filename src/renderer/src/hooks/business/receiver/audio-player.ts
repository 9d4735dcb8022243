import { loggerClient, LoggerModuleName } from '@/clients/logger-client'
import { AUDIO_MAX_FRAME_SIZE, readAudioSamples, type AVFrame } from './av-parser'
import processorUrl from './pcm-audio-processor?worker&url'
import { PCM_AUDIO_PROCESSOR_KEY } from './pcm-ring'
import type { CreateStreamSocket } from './stream-connection'
import { StreamPlayer, type StreamPlayerEvents } from './stream-player'

const log = loggerClient.createModule(LoggerModuleName.AV_PLAYER)

export interface AudioPlayerEvents extends StreamPlayerEvents {
  'volume-change': number
}

export interface AudioPlayerStats {
  volume: number
  samplesProcessed: number
  bufferSize: number
  currentTime: number
}

/** What the player needs of an audio worklet node. */
export interface PcmNodeLike {
  readonly port: { postMessage(message: unknown, transfer: Transferable[]): void }
  connect(destination: AudioNode | GainLike): unknown
}

export interface GainLike {
  readonly gain: { value: number }
  connect(destination: AudioNode): unknown
}

/** What the player needs of an audio context. */
export interface AudioContextLike {
  readonly state: AudioContextState
  readonly destination: AudioNode
  readonly audioWorklet: { addModule(url: string): Promise<void> }
  createGain(): GainLike
  resume(): Promise<void>
  close(): Promise<void>
}

/** The web view's audio facilities; tests replace them. */
export interface AudioPlayerSeams {
  createContext(): AudioContextLike
  createNode(context: AudioContextLike, name: string, options: AudioWorkletNodeOptions): PcmNodeLike
  /** Where the processor's module is loaded from: the pages' own origin. */
  processorUrl: string
  createSocket?: CreateStreamSocket
}

export const AUDIO_CHANNELS = 2
export const AUDIO_SAMPLE_RATE = 44_100

const browserSeams: AudioPlayerSeams = {
  createContext: () =>
    new AudioContext({ sampleRate: AUDIO_SAMPLE_RATE, latencyHint: 'interactive' }) as AudioContextLike,
  createNode: (context, name, options) =>
    new AudioWorkletNode(context as unknown as BaseAudioContext, name, options),
  processorUrl,
}

const freshStats = (volume = 1): AudioPlayerStats => ({
  volume,
  samplesProcessed: 0,
  bufferSize: 0,
  currentTime: 0,
})

/**
 * Plays one sender's audio stream: PCM frames from the local stream go as copied messages to the
 * processor in an audio worklet, which plays them through a gain stage from a ring of a third of a
 * second.
 */
export class AudioPlayer extends StreamPlayer<AudioPlayerEvents> {
  readonly audioContext: AudioContextLike
  private readonly seams: AudioPlayerSeams
  private workletNode: PcmNodeLike | null = null
  private gainNode: GainLike | null = null
  private stats = freshStats()
  private destroyed = false
  /** Settles once the worklet is loaded and wired, or failed to be. */
  readonly workletReady: Promise<void>

  constructor(wsUrl: string, seams: Partial<AudioPlayerSeams> = {}) {
    super(wsUrl, {
      name: 'audio-player',
      maxFrameSize: AUDIO_MAX_FRAME_SIZE,
      createSocket: seams.createSocket,
    })
    this.seams = { ...browserSeams, ...seams }
    this.audioContext = this.seams.createContext()
    this.workletReady = this.initializeAudioWorklet()
  }

  protected onFrame(frame: AVFrame): void {
    this.processAudioData(readAudioSamples(frame))
  }

  private async initializeAudioWorklet(): Promise<void> {
    try {
      await this.audioContext.audioWorklet.addModule(this.seams.processorUrl)
      if (this.destroyed) return
      const node = this.seams.createNode(this.audioContext, PCM_AUDIO_PROCESSOR_KEY, {
        numberOfInputs: 0,
        numberOfOutputs: 1,
        outputChannelCount: [AUDIO_CHANNELS],
      })
      const gain = this.audioContext.createGain()
      gain.gain.value = this.stats.volume
      node.connect(gain)
      gain.connect(this.audioContext.destination)
      this.workletNode = node
      this.gainNode = gain
    } catch (e) {
      log.error('audio-player 音频工作线程加载失败', e instanceof Error ? e.message : String(e))
      this.reportError(e)
    }
  }

  async resume(): Promise<void> {
    if (this.audioContext.state === 'suspended') await this.audioContext.resume()
  }

  setVolume(volume: number): void {
    if (!this.gainNode) return
    const value = Math.min(1, Math.max(0, Number(volume) || 0))
    this.gainNode.gain.value = value
    this.stats.volume = value
    this.emitter.emit('volume-change', value)
  }

  getStats(): AudioPlayerStats {
    return { ...this.stats }
  }

  destroy(): void {
    this.destroyed = true
    this.disconnect()
    void this.audioContext.close().catch(() => {})
    this.workletNode = null
    this.gainNode = null
    this.stats = freshStats()
    this.emitter.off('*')
  }

  private processAudioData(samples: Float32Array): void {
    if (!samples.length) {
      log.error('[AudioDisplayManager] 无效的音频数据长度')
      return
    }
    // Before the worklet runs there is nowhere to play it; an error here would fail the start.
    const node = this.workletNode
    if (!node) return
    try {
      // A copy of exactly these samples, handed over: the parser reuses its store at once.
      const buffer = samples.slice()
      node.port.postMessage({ type: 'audio', buffer, timestamp: Date.now() }, [buffer.buffer])
    } catch (e) {
      this.reportError(e)
    }
  }
}
