import { loggerClient, LoggerModuleName } from '@/clients/logger-client'
import { RtcEmitter } from '@/rtc/rtc-emitter'
import type { Emitter } from '@shared/emitter'
import { AV_FRAME_HEADER, AVParser, type AVFrame } from './av-parser'
import { StreamConnection, type CreateStreamSocket } from './stream-connection'

const log = loggerClient.createModule(LoggerModuleName.AV_PLAYER)

/** What every player of a local stream reports about its connection. */
export interface StreamPlayerEvents {
  connected: undefined
  disconnected: undefined
  error: unknown
}

export interface StreamPlayerSetup {
  /** The player's name in its log lines. */
  name: string
  /** The largest valid frame body of the stream. */
  maxFrameSize: number
  createSocket?: CreateStreamSocket
}

/**
 * What the audio and the video player of one sender session share: the stream connection to one
 * local stream, the parser that cuts it into frames, and the events about both. Each player takes
 * the frames it is handed.
 */
export abstract class StreamPlayer<M extends StreamPlayerEvents> {
  protected readonly emitter = new RtcEmitter<M>()
  protected readonly parser: AVParser
  private readonly connection: StreamConnection

  constructor(
    readonly wsUrl: string,
    { name, maxFrameSize, createSocket }: StreamPlayerSetup,
  ) {
    this.parser = new AVParser({
      frameStartIndex: AV_FRAME_HEADER,
      maxFrameSize,
      onFrame: (frame) => this.onFrame(frame),
      onError: (e) => this.reportError(e),
      logger: log,
    })
    this.connection = new StreamConnection(
      wsUrl,
      {
        onOpen: () => {
          // A partial frame of the previous socket would misparse the new one's first bytes.
          this.parser.clear()
          this.streamEvents.emit('connected')
        },
        onMessage: (data) => {
          if (typeof data === 'string') return log.warn(`${name} 丢弃文本消息`, data.length)
          this.parser.parse(data as ArrayBuffer)
        },
        onError: (e) => this.reportError(e),
        onClose: () => this.streamEvents.emit('disconnected'),
      },
      createSocket,
    )
  }

  /** One frame of the stream; its bytes are the parser's and are reused once this returns. */
  protected abstract onFrame(frame: AVFrame): void

  /** Returns the release of this registration. */
  on<K extends keyof M>(event: K, handler: (payload: M[K]) => void): () => void {
    return this.emitter.on(event, handler)
  }

  off<K extends keyof M>(event: K, handler: (payload: M[K]) => void): void {
    this.emitter.off(event, handler)
  }

  connect(): Promise<void> {
    return this.connection.connect()
  }

  disconnect(): void {
    this.connection.disconnect()
    this.parser.clear()
  }

  protected reportError(e: unknown): void {
    this.streamEvents.emit('error', e)
  }

  /** The emitter as its shared events: every player's event map holds them, under the same names. */
  private get streamEvents(): Emitter<StreamPlayerEvents> {
    return this.emitter as unknown as Emitter<StreamPlayerEvents>
  }
}
