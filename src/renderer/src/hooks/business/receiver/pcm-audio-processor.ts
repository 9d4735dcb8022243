// The audio worklet of the local-network audio player, built as a module of its own and loaded from
// the pages' own origin. It runs on the audio rendering thread and shares nothing with the page: the
// samples come as copied messages, and the ring is its alone.
import { PCM_AUDIO_PROCESSOR_KEY, PcmRing } from './pcm-ring'

declare const sampleRate: number
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void
declare class AudioWorkletProcessor {
  readonly port: MessagePort
}

/** One third of a second of audio at the context's rate: 14 700 frames at 44 100 Hz. */
const RING_SECONDS = 1 / 3

class PCMAudioProcessor extends AudioWorkletProcessor {
  private readonly ring = new PcmRing(Math.floor(sampleRate * RING_SECONDS))

  constructor() {
    super()
    this.port.onmessage = (event: MessageEvent) => {
      const message = event.data as { type?: unknown; buffer?: unknown } | null
      if (message?.type === 'audio' && message.buffer instanceof Float32Array) this.ring.write(message.buffer)
    }
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const output = outputs[0]
    if (output?.length) this.ring.read(output)
    return true
  }
}

registerProcessor(PCM_AUDIO_PROCESSOR_KEY, PCMAudioProcessor)
