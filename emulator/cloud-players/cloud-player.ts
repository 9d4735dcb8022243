/// <reference lib="dom" />
// The emulator's stand-ins of the three cloud desktop players: the Aliyun `AspHtmlEngine`, the
// Tencent `TCGSDK` and the WR `LightPlay`. The providers' players cannot reach their clouds here, so
// each stand-in joins its desktop in the emulator over a socket (with the start values its client
// gave it, which the emulator checks) and shows a picture of its own: a canvas animation with the
// desktop's id and a counter, streamed through `captureStream()` into a <video> in the client's
// element. Its first frame is the video's first `requestVideoFrameCallback`.
//
// The emulator serves this file compiled, as a classic script wrapped with the provider it plays
// (`installCloudPlayer("aliyun", …)`): it imports nothing and leaves one global, the player's own.

type EmuProvider = import('../../src/shared/cloud-players.js').CloudPlayerProvider
type EmuAspHtmlEngine = import('../../src/shared/cloud-players.js').AspHtmlEngine
type EmuAspCallbacks = import('../../src/shared/cloud-players.js').AspSessionCallbacks
type EmuAspParam = import('../../src/shared/cloud-players.js').AspSessionParam
type EmuTcgSdk = import('../../src/shared/cloud-players.js').TCGSDK
type EmuTcgInitOptions = import('../../src/shared/cloud-players.js').TcgInitOptions
type EmuLightPlay = import('../../src/shared/cloud-players.js').LightPlay
type EmuLightPlayClass = import('../../src/shared/cloud-players.js').LightPlayClass
type EmuLightPlayOptions = import('../../src/shared/cloud-players.js').LightPlayOptions
type EmuPlayerScript = import('./player-protocol.js').DesktopPlayerScript
type EmuToPlayer = import('./player-protocol.js').ToPlayer

// Called by the wrapper the emulator serves the script in.
// eslint-disable-next-line @typescript-eslint/no-unused-vars
function installCloudPlayer(provider: EmuProvider, socketPath: string, droppedCode: number): void {
  const RECONNECT_MS = 300
  const WIDTH = 640
  const HEIGHT = 360
  const FPS = 30
  /** What the stand-in reports as received bytes per second while frames arrive. */
  const BYTES_PER_SECOND = 240_000
  const RTT_MS = 12
  const AUTOPLAY_REFUSED =
    "NotAllowedError: play() failed because the user didn't interact with the document first."

  const scriptSrc = (document.currentScript as HTMLScriptElement | null)?.src || location.href
  const socketUrl = new URL(socketPath, scriptSrc).href.replace(/^http/, 'ws')

  interface Sample {
    fps: number
    bytesPerSecond: number
    rtt: number
    packetLost: number | null
    /** No frame arrived in the last second. */
    frozen: boolean
  }

  interface LinkEvents {
    hello?(clientSession: string): void
    joined(reconnect: boolean): void
    refused(code: number, message: string): void
    /** A drop: the player reconnects by itself. */
    dropped(): void
    /** The connection ended for good. */
    lost(): void
    firstFrame(): void
    playRefused(message: string): void
    quality(sample: Sample): void
    inject(callback: string, args: unknown[]): void
  }

  function invoke(target: object, name: string, args: unknown[]): void {
    const fn = (target as Record<string, unknown>)[name]
    if (typeof fn === 'function') (fn as (...a: unknown[]) => unknown).apply(target, args)
  }

  /** One player's link to its desktop: the socket, and the picture in the element. */
  class DesktopLink {
    private ws: WebSocket | null = null
    private readonly outbox: string[] = []
    private values: Record<string, unknown> | null = null
    private joinedOnce = false
    private closed = false
    private reconnectTimer = 0
    private script: EmuPlayerScript = {}
    private desktop = ''
    private readonly video: HTMLVideoElement
    private stream: MediaStream | null = null
    private paintTimer = 0
    private qualityTimer = 0
    private counter = 0
    private frames = 0
    private firstShown = false
    private watched: MediaStream | null = null

    constructor(
      mount: HTMLElement,
      private readonly events: LinkEvents,
      private readonly reconnects = true,
    ) {
      const video = document.createElement('video')
      video.muted = true
      video.playsInline = true
      video.dataset.cloudPlayer = provider
      video.style.cssText = 'width:100%;height:100%;object-fit:contain;background:#000;display:block'
      mount.appendChild(video)
      this.video = video
    }

    open(): void {
      if (this.closed) return
      const ws = new WebSocket(socketUrl)
      this.ws = ws
      ws.onopen = () => {
        if (this.values) ws.send(JSON.stringify({ kind: 'join', values: this.values }))
        for (const text of this.outbox.splice(0)) ws.send(text)
      }
      ws.onmessage = (e) => {
        let message: EmuToPlayer
        try {
          message = JSON.parse(String(e.data)) as EmuToPlayer
        } catch {
          return
        }
        this.receive(message)
      }
      ws.onclose = (e) => {
        if (this.ws !== ws) return
        this.ws = null
        this.stopPicture()
        if (this.closed) return
        if (e.code === droppedCode && this.reconnects) {
          this.events.dropped()
          this.reconnectTimer = window.setTimeout(() => this.open(), RECONNECT_MS)
        } else {
          this.events.lost()
        }
      }
    }

    /** The start values: sent now, and again after every reconnection. */
    join(values: Record<string, unknown>): void {
      this.values = values
      if (this.ws?.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify({ kind: 'join', values }))
    }

    told(call: string, args: unknown[]): void {
      const text = JSON.stringify({ kind: 'told', call, args })
      if (this.ws?.readyState === WebSocket.OPEN) this.ws.send(text)
      else this.outbox.push(text)
    }

    /** Starts playing, as the client's manual play does after a refusal. */
    play(): void {
      const stream = this.stream
      if (!stream) return
      // Watched before playing starts, so the first frame shown is the first one counted (a paused
      // video shows a frame too, which is no picture of a playing desktop).
      this.watchFrames(stream)
      this.video.play().catch((err: unknown) => this.events.playRefused(String(err)))
    }

    close(): void {
      this.closed = true
      clearTimeout(this.reconnectTimer)
      const ws = this.ws
      this.ws = null
      ws?.close(1000, 'closed')
      this.stopPicture()
      this.video.remove()
    }

    private receive(message: EmuToPlayer): void {
      switch (message.kind) {
        case 'hello':
          this.events.hello?.(message.clientSession)
          break
        case 'joined': {
          this.desktop = message.desktop
          this.script = message.script ?? {}
          const reconnect = this.joinedOnce
          this.joinedOnce = true
          this.events.joined(reconnect)
          this.startPicture()
          break
        }
        case 'refused':
          this.events.refused(message.code, message.message)
          break
        case 'script':
          this.script = message.script ?? {}
          break
        case 'inject':
          this.events.inject(message.callback, Array.isArray(message.args) ? message.args : [])
          break
      }
    }

    private startPicture(): void {
      this.stopPicture()
      const canvas = document.createElement('canvas')
      canvas.width = WIDTH
      canvas.height = HEIGHT
      const ctx = canvas.getContext('2d')
      const paint = () => {
        if (!ctx || this.script.frozen) return
        this.counter++
        ctx.fillStyle = `hsl(${(this.counter * 4) % 360} 55% 32%)`
        ctx.fillRect(0, 0, WIDTH, HEIGHT)
        ctx.fillStyle = '#fff'
        ctx.font = '28px sans-serif'
        ctx.fillText(`云桌面 ${this.desktop}`, 24, 52)
        ctx.fillText(String(this.counter), 24, 100)
        ctx.fillRect((this.counter * 6) % WIDTH, HEIGHT - 80, 48, 48)
      }
      // The stream first, so the first painting is already its first frame.
      const stream = canvas.captureStream(FPS)
      this.stream = stream
      this.video.srcObject = stream
      paint()
      this.paintTimer = window.setInterval(paint, 1000 / FPS)
      this.frames = 0
      this.firstShown = false
      this.qualityTimer = window.setInterval(() => this.reportQuality(), 1000)
      if (this.script.refuseAutoplay) this.events.playRefused(AUTOPLAY_REFUSED)
      else this.play()
    }

    private watchFrames(stream: MediaStream): void {
      if (this.watched === stream) return
      this.watched = stream
      const onFrame = () => {
        if (this.stream !== stream) return
        this.frames++
        if (!this.firstShown) {
          this.firstShown = true
          this.events.firstFrame()
        }
        this.video.requestVideoFrameCallback(onFrame)
      }
      this.video.requestVideoFrameCallback(onFrame)
    }

    private reportQuality(): void {
      const measured = this.frames
      this.frames = 0
      const q = this.script.quality ?? {}
      this.events.quality({
        fps: q.fps ?? measured,
        bytesPerSecond: q.bytesPerSecond ?? (measured ? BYTES_PER_SECOND : 0),
        rtt: q.rtt ?? RTT_MS,
        packetLost: q.packetLost !== undefined ? q.packetLost : 0,
        frozen: measured === 0,
      })
    }

    private stopPicture(): void {
      clearInterval(this.paintTimer)
      clearInterval(this.qualityTimer)
      for (const track of this.stream?.getTracks() ?? []) track.stop()
      this.stream = null
      this.video.pause()
      this.video.srcObject = null
    }
  }

  const w = window as unknown as Record<string, unknown>

  if (provider === 'aliyun') {
    class AspHtmlEngine implements EmuAspHtmlEngine {
      private link: DesktopLink | null = null

      startSession(
        elementId: string,
        token: string,
        _options: { disableAutoResize: boolean },
        callbacks: EmuAspCallbacks,
        param: EmuAspParam,
      ): void {
        const mount = document.getElementById(elementId)
        if (!mount) {
          setTimeout(() => callbacks.onConnectError(2202), 0)
          return
        }
        this.link = new DesktopLink(mount, {
          joined: (reconnect) => callbacks.onConnected({ isReconnect: reconnect }),
          refused: (code) => callbacks.onConnectError(code),
          dropped: () => callbacks.onDisConnected(2200),
          lost: () => callbacks.onDisConnected(2003),
          firstFrame: () => callbacks.onFirstFrameRendered(),
          playRefused: () => {},
          quality: (s) =>
            callbacks.onPerformance({ fps: s.fps, downStreamPackets: s.bytesPerSecond, rtt: s.rtt }),
          inject: (name, args) => invoke(callbacks, name, args),
        })
        this.link.join({ token, user: param?.user, vmId: param?.vmId })
        this.link.open()
      }

      enableKeyEventListener(on: boolean): void {
        this.link?.told('enableKeyEventListener', [on])
      }
      enableKeyboard(on: boolean): void {
        this.link?.told('enableKeyboard', [on])
      }
      enableTouchMode(on: boolean): void {
        this.link?.told('enableTouchMode', [on])
      }
      setResolution(width: number, height: number): void {
        this.link?.told('setResolution', [width, height])
      }
      enableSound(on: boolean): void {
        this.link?.told('enableSound', [on])
      }
      setHorizontalScreen(horizontal: boolean): void {
        this.link?.told('setHorizontalScreen', [horizontal])
      }
      stop(): void {
        this.link?.told('stop', [])
        this.link?.close()
        this.link = null
      }
    }
    w.AspHtmlEngine = AspHtmlEngine
  } else if (provider === 'tencent') {
    let link: DesktopLink | null = null
    let clientSession = ''
    const told = (call: string, ...args: unknown[]) => link?.told(call, args)
    const sdk: EmuTcgSdk = {
      init(o: EmuTcgInitOptions) {
        link?.close()
        const mount = document.getElementById(o.mount)
        if (!mount) {
          setTimeout(() => o.onConnectFail({ code: -3, msg: 'no mount element' }), 0)
          return
        }
        let initialised = false
        let lastFps = 0
        link = new DesktopLink(
          mount,
          {
            hello: (session) => {
              if (initialised) return
              initialised = true
              clientSession = session
              o.onInitSuccess({})
            },
            joined: () => o.onConnectSuccess({}),
            refused: (code, msg) => o.onConnectFail({ code, msg }),
            dropped: () => o.onDisconnect({ code: -1, msg: 'reconnecting' }),
            lost: () => o.onDisconnect({ code: 1, msg: 'closed' }),
            firstFrame: () => o.onEvent({ type: 'autoplay', data: { code: 0, message: 'play success' } }),
            playRefused: (message) => o.onEvent({ type: 'autoplay', data: { code: 1, message } }),
            // While the picture stands still the player keeps its last frame rate, with no bit rate
            // and no packet count.
            quality: (s) => {
              if (!s.frozen) lastFps = s.fps
              o.onEvent({
                type: 'webrtc_stats',
                data: {
                  fps: s.frozen ? lastFps : s.fps,
                  bit_rate: s.bytesPerSecond,
                  rtt: s.rtt,
                  packet_lost: s.frozen ? null : s.packetLost,
                },
              })
            },
            inject: (name, args) => invoke(o, name, args),
          },
          o.reconnect,
        )
        link.open()
      },
      getClientSession: () => clientSession,
      start(serverSession: string) {
        link?.join({ serverSession, clientSession })
      },
      setCursorState: (state) => told('setCursorState', state),
      mouseMove: (id, type, x, y) => told('mouseMove', id, type, x, y),
      sendMouseEvent: (event) => told('sendMouseEvent', event),
      setRemoteDesktopResolution: (size) => told('setRemoteDesktopResolution', size),
      setVideoVolume: (volume) => told('setVideoVolume', volume),
      setKMStatus: (status) => told('setKMStatus', status),
      playVideo(action) {
        told('playVideo', action)
        if (action === 'play') link?.play()
      },
      setVideoOrientation: (orientation) => told('setVideoOrientation', orientation),
      destroy() {
        told('destroy')
        link?.close()
        link = null
      },
    }
    w.TCGSDK = sdk
  } else {
    class LightPlay implements EmuLightPlay {
      static readonly PLAY_WAY = { meeting: 3 }
      static readonly DF_DEVICE_TYPE = { PC_PC: 1, MOBILE_PC: 4 }
      private link: DesktopLink | null = null

      constructor(private readonly options: EmuLightPlayOptions) {}

      startGame(): void {
        const o = this.options
        if (!(o.container instanceof HTMLElement)) {
          setTimeout(() => o.handleGameErrorCode('no container', 1006, null), 0)
          return
        }
        this.link = new DesktopLink(o.container, {
          joined: () => {
            o.onConnectionChange(true)
            o.handleGameStatusCode('连接成功', 2001, null)
          },
          refused: (code, message) => {
            o.handleGameStatusCode(message, code, null)
            o.onConnectionChange(false)
          },
          dropped: () => o.onConnectionChange(false),
          lost: () => o.onConnectionChange(false),
          firstFrame: () => o.handleGameStatusCode('首帧渲染', 2040, null),
          playRefused: () => {},
          quality: (s) =>
            o.listenQos({
              framePerSecondReal: s.fps,
              bitsPerSecond: 8 * s.bytesPerSecond,
              networkDelay: s.rtt,
              packetsLost: s.packetLost ?? 0,
            }),
          inject: (name, args) => invoke(o, name, args),
        })
        this.link.join({
          token: o.token,
          meetingId: o.meetingId,
          userID: o.userID,
          crossParams: o.crossParams,
          appId: o.appId,
          gameId: o.gameId,
          playWay: o.playWay,
          gameType: o.gameType,
        })
        this.link.open()
      }
      async stopGame(): Promise<void> {
        this.link?.told('stopGame', [])
        this.link?.close()
        this.link = null
      }
      async reviewGame(): Promise<void> {
        this.link?.told('reviewGame', [])
      }
      adjustAudioVolumeLocal(volume: number): void {
        this.link?.told('adjustAudioVolumeLocal', [volume])
      }
      triggerPlay(): void {
        this.link?.told('triggerPlay', [])
        this.link?.play()
      }
      setControlDirection(direction: number): void {
        this.link?.told('setControlDirection', [direction])
      }
    }
    w.LightPlay = LightPlay satisfies EmuLightPlayClass
  }
}
