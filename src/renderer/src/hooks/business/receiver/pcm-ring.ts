/** The name the audio processor is registered under in the worklet. */
export const PCM_AUDIO_PROCESSOR_KEY = 'pcm-audio-processor'

/**
 * The audio processor's stereo ring: the newest audio, at most `bufferSize` frames. Too much audio
 * drops the oldest, never delays the newest; too little for a render quantum plays silence and
 * keeps what is buffered for the next one. The write position is always the read position plus
 * `availableSamples`, modulo `bufferSize`. Shared by the worklet and its tests; it touches no web API.
 */
export class PcmRing {
  readonly leftBuffer: Float32Array
  readonly rightBuffer: Float32Array
  writePosition = 0
  readPosition = 0
  /** Stereo frames buffered and not yet played. */
  availableSamples = 0

  constructor(readonly bufferSize: number) {
    this.leftBuffer = new Float32Array(bufferSize)
    this.rightBuffer = new Float32Array(bufferSize)
  }

  /** Writes interleaved stereo samples (left, right, …); a last sample without its partner is left out. */
  write(samples: Float32Array): void {
    const size = this.bufferSize
    const n = Math.floor(samples.length / 2)
    if (n === 0) return
    if (this.availableSamples + n > size) {
      this.readPosition = (this.readPosition + this.availableSamples + n - size) % size
      this.availableSamples = size - n
    }
    // Of more than the ring holds, only the last `size` frames would survive the wrap.
    const skip = Math.max(0, n - size)
    this.writePosition = (this.writePosition + skip) % size
    for (let i = skip; i < n; i++) {
      this.leftBuffer[this.writePosition] = samples[2 * i]
      this.rightBuffer[this.writePosition] = samples[2 * i + 1]
      this.writePosition = (this.writePosition + 1) % size
    }
    this.availableSamples = Math.min(this.availableSamples + n, size)
  }

  /**
   * Fills one render quantum: channel 0 from the left, channel 1 (if any) from the right. With fewer
   * frames buffered than the quantum asks for, every channel gets silence and nothing is consumed.
   * Answers whether audio was played.
   */
  read(output: Float32Array[]): boolean {
    const m = output[0]?.length ?? 0
    if (this.availableSamples < m) {
      for (const channel of output) channel.fill(0)
      return false
    }
    const [left, right] = output
    for (let i = 0; i < m; i++) {
      left[i] = this.leftBuffer[this.readPosition]
      if (right) right[i] = this.rightBuffer[this.readPosition]
      this.readPosition = (this.readPosition + 1) % this.bufferSize
    }
    this.availableSamples -= m
    return true
  }
}
