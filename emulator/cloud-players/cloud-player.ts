/// <reference lib="dom" />
// The emulator's stand-ins of the three cloud desktop players: the Aliyun `AspHtmlEngine`, the
// Tencent `TCGSDK` and the WR `LightPlay`. The providers' players cannot reach their clouds here, so
// each stand-in joins its desktop in the emulator over a socket (with the start values its client
// gave it, which the emulator checks) and draws the desktop on a canvas, streamed through
// `captureStream()` into a <video> in the client's element: what the room's cloud application opened
// (a picture, a PDF's page, a playing video, a card for a web address or another document) with the
// annotation strokes over it, or, before anything is opened, a card with the desktop's id and a
// counter. While a member of the room shares a screen, the desktop takes that member's stream on the
// room's RTC line (the emulator relays the signalling over the desktop's socket) and draws it in place
// of the content, strokes still over it. Its first frame is the video's first
// `requestVideoFrameCallback`.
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
type EmuFromPlayer = import('./player-protocol.js').FromPlayer
type EmuDesktopScreen = import('./player-protocol.js').DesktopScreen
type EmuPdfReaderScripts = import('./player-protocol.js').PdfReaderScripts

// Called by the wrapper the emulator serves the script in.
// eslint-disable-next-line @typescript-eslint/no-unused-vars
function installCloudPlayer(
  provider: EmuProvider,
  socketPath: string,
  droppedCode: number,
  pdfReader: EmuPdfReaderScripts,
): void {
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

  // ----- what the desktop shows -----

  /** The annotation pens: 1 red, 2 blue, 3 yellow. */
  const PEN_COLOURS: Record<number, string> = { 1: '#f5222d', 2: '#1677ff', 3: '#fadb14' }
  const PEN_WIDTH = 6
  const ERASER_WIDTH = 28

  /** The little of the PDF reader's interface the player uses. */
  interface PdfPage {
    getViewport(o: { scale: number }): { width: number; height: number }
    render(o: { canvasContext: CanvasRenderingContext2D; viewport: unknown }): { promise: Promise<void> }
  }
  interface PdfDocument {
    numPages: number
    getPage(n: number): Promise<PdfPage>
    destroy(): Promise<void>
  }
  interface PdfLibrary {
    getDocument(o: { url: string; isEvalSupported: boolean }): { promise: Promise<PdfDocument> }
  }

  /** Fetches a script of the PDF reader and runs it only when it has the hash the emulator gave. */
  async function checkedModule(entry: { path: string; integrity: string }): Promise<unknown> {
    const reply = await fetch(new URL(entry.path, scriptSrc).href, { credentials: 'omit' })
    if (!reply.ok) throw new Error(`the PDF reader answered ${reply.status}`)
    const bytes = await reply.arrayBuffer()
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-384', bytes))
    let binary = ''
    for (const b of digest) binary += String.fromCharCode(b)
    if (`sha384-${btoa(binary)}` !== entry.integrity)
      throw new Error('the PDF reader does not match its hash')
    const url = URL.createObjectURL(new Blob([bytes], { type: 'text/javascript' }))
    try {
      return await import(url)
    } finally {
      URL.revokeObjectURL(url)
    }
  }

  let pdfLibrary: Promise<PdfLibrary> | null = null
  /** The reader, loaded once; its worker runs in this page (the worker module sets `pdfjsWorker`). */
  function loadPdfLibrary(): Promise<PdfLibrary> {
    pdfLibrary ??= (async () => {
      await checkedModule(pdfReader.worker)
      return (await checkedModule(pdfReader.reader)) as PdfLibrary
    })()
    pdfLibrary.catch(() => (pdfLibrary = null))
    return pdfLibrary
  }

  /** Draws `source` of its own size as large as it fits, centred. */
  function drawFitted(ctx: CanvasRenderingContext2D, source: CanvasImageSource, w: number, h: number): void {
    if (!w || !h) return
    const scale = Math.min(WIDTH / w, HEIGHT / h)
    const dw = w * scale
    const dh = h * scale
    ctx.drawImage(source, (WIDTH - dw) / 2, (HEIGHT - dh) / 2, dw, dh)
  }

  /** A card with a title and the lines below it, as the desktop shows what it draws no picture of. */
  function drawCard(ctx: CanvasRenderingContext2D, title: string, lines: string[]): void {
    ctx.fillStyle = '#1f2937'
    ctx.fillRect(0, 0, WIDTH, HEIGHT)
    ctx.fillStyle = '#f9fafb'
    ctx.fillRect(40, 60, WIDTH - 80, HEIGHT - 120)
    ctx.fillStyle = '#111827'
    ctx.font = 'bold 26px sans-serif'
    ctx.fillText(title, 64, 112, WIDTH - 128)
    ctx.font = '20px sans-serif'
    lines.forEach((line, i) => ctx.fillText(line, 64, 156 + i * 32, WIDTH - 128))
  }

  /**
   * The screen a member of the room shares, which the desktop shows in place of the content while the
   * share lasts: it subscribes to that member and answers each offer of the member's connection,
   * taking the picture alone, which plays in a video element of its own.
   */
  class SharedScreen {
    private uid: string | null = null
    private pc: RTCPeerConnection | null = null
    /** Ends the pending steps of the connection, which a closed connection never settles. */
    private end: () => void = () => {}
    /** A step of the connection, raced against its close. */
    private live: <T>(step: Promise<T>) => Promise<T> = (step) => step
    private seq: unknown
    private steps: Promise<void> = Promise.resolve()
    private readonly video = document.createElement('video')

    constructor(private readonly signal: (to: string, data: unknown) => void) {
      this.video.muted = true
      this.video.playsInline = true
    }

    /** The member who shares, or null. */
    get sharer(): string | null {
      return this.uid
    }

    /** The shared picture, once frames of it have come. */
    get picture(): HTMLVideoElement | null {
      return this.pc && this.video.readyState >= 2 && this.video.videoWidth ? this.video : null
    }

    /** The member who shares now, or null: the connection to the former one goes. */
    follow(uid: string | null): void {
      if (uid === this.uid) return
      this.close()
      this.uid = uid
      if (uid) this.signal(uid, { type: 'subscribe' })
    }

    /** A signal of the sharer's connection: its offers, each in turn, and its candidates. */
    take(from: string, data: unknown): void {
      if (from !== this.uid || typeof data !== 'object' || data === null) return
      const s = data as Record<string, any>
      if (s.type === 'offer' && typeof s.sdp === 'string') this.queue(() => this.answer(from, s))
      else if (s.type === 'candidate' && s.target === 'sub')
        this.queue(async () => {
          if (this.pc && s.seq === this.seq)
            await this.live(this.pc.addIceCandidate(s.candidate)).catch(() => undefined)
        })
    }

    close(): void {
      this.uid = null
      this.closeConnection()
      this.video.pause()
      this.video.srcObject = null
    }

    private queue(step: () => Promise<void>): void {
      this.steps = this.steps.then(step).catch(() => undefined)
    }

    private closeConnection(): void {
      this.pc?.close()
      this.end()
      this.pc = null
      this.end = () => {}
      this.live = (step) => step
      this.seq = undefined
    }

    private async answer(from: string, offer: Record<string, any>): Promise<void> {
      this.closeConnection()
      const pc = new RTCPeerConnection()
      const gone = new Promise<never>((_, reject) => (this.end = () => reject(new Error('closed'))))
      gone.catch(() => undefined)
      const live = <T>(step: Promise<T>) => Promise.race([step, gone])
      this.live = live
      this.pc = pc
      this.seq = offer.seq
      const kinds = (typeof offer.kinds === 'object' && offer.kinds) || {}
      const isPicture = (mid: string | null) => kinds[mid ?? ''] === 'screen'
      pc.ontrack = (e) => {
        if (this.pc !== pc || !isPicture(e.transceiver.mid)) return
        this.video.srcObject = new MediaStream([e.track])
        void this.video.play().catch(() => undefined)
      }
      // Candidates go as they are found, once the answer has gone.
      const early: RTCIceCandidateInit[] = []
      let answered = false
      const send = (candidate: RTCIceCandidateInit) =>
        this.signal(from, { type: 'candidate', candidate, target: 'pub', seq: offer.seq })
      pc.onicecandidate = (e) => {
        if (!e.candidate?.candidate) return
        if (answered) send(e.candidate.toJSON())
        else early.push(e.candidate.toJSON())
      }
      await live(pc.setRemoteDescription({ type: 'offer', sdp: offer.sdp }))
      for (const t of pc.getTransceivers()) if (!isPicture(t.mid)) t.direction = 'inactive'
      await live(pc.setLocalDescription(await live(pc.createAnswer())))
      this.signal(from, { type: 'answer', sdp: pc.localDescription?.sdp ?? '', seq: offer.seq })
      answered = true
      for (const c of early.splice(0)) send(c)
    }
  }

  /**
   * One desktop's picture of a screen: it loads what the content needs (the picture, the PDF page,
   * the media element), keeps a media element where the screen says (playing, position, speed),
   * and draws the content and the strokes at every frame. A newer screen makes the older loads
   * drop their results.
   */
  class ScreenView {
    private screen: EmuDesktopScreen | null = null
    private generation = 0
    private image: HTMLImageElement | null = null
    private media: HTMLVideoElement | null = null
    private pdf: { url: string; doc: Promise<PdfDocument> } | null = null
    private page: { fId: string; number: number; canvas: HTMLCanvasElement } | null = null
    private failed = ''
    /** The stroke being drawn here, until the screen brings it back. */
    drawing: [number, number][] | null = null

    constructor(private readonly tell: (message: EmuFromPlayer) => void) {}

    get shown(): EmuDesktopScreen | null {
      return this.screen
    }

    set(next: EmuDesktopScreen | null): void {
      const before = this.screen
      this.screen = next
      this.drawing = null
      const c = next?.content
      const was = before?.content
      const same = !!c && !!was && before?.fId === next?.fId && c.kind === was.kind && c.url === was.url
      if (!same) {
        this.generation++
        this.failed = ''
        this.dropImage()
        this.dropMedia()
        if (!c || c.kind !== 'document' || this.pdf?.url !== c.url) this.dropPdf()
        if (c?.kind === 'picture') this.loadImage(c.url)
        if (c?.kind === 'video' || c?.kind === 'music') this.loadMedia(c.url)
      }
      if (c?.kind === 'document' && c.pdf && next && this.page?.number !== c.page)
        this.loadPage(next.fId, c.url, c.page)
      if (c?.kind === 'video' || c?.kind === 'music') this.syncMedia()
    }

    close(): void {
      this.generation++
      this.screen = null
      this.dropImage()
      this.dropMedia()
      this.dropPdf()
    }

    /** Marks the shown content as failed, unless a newer screen came since the load began. */
    private failer(text: string): () => void {
      const generation = this.generation
      return () => {
        if (generation === this.generation) this.failed = text
      }
    }

    private loadImage(url: string): void {
      const image = new Image()
      image.crossOrigin = 'anonymous'
      image.onerror = this.failer('图片无法打开')
      image.src = url
      this.image = image
    }

    private dropImage(): void {
      if (this.image) {
        this.image.onerror = null
        this.image.removeAttribute('src')
      }
      this.image = null
    }

    private loadMedia(url: string): void {
      const media = document.createElement('video')
      media.crossOrigin = 'anonymous'
      media.muted = true
      media.playsInline = true
      media.preload = 'auto'
      media.onerror = this.failer('媒体无法播放')
      media.onloadedmetadata = () => this.syncMedia()
      media.src = url
      this.media = media
    }

    private dropMedia(): void {
      const media = this.media
      this.media = null
      if (!media) return
      media.onerror = null
      media.onloadedmetadata = null
      media.pause()
      media.removeAttribute('src')
      media.load()
    }

    /** The media element where the screen says it is: playing or paused, its moment, its speed. */
    private syncMedia(): void {
      const c = this.screen?.content
      const media = this.media
      if (!media || !c || (c.kind !== 'video' && c.kind !== 'music')) return
      const elapsed = c.playing ? (Math.max(0, Date.now() - c.since) / 1000) * c.rate : 0
      const wanted = c.position + elapsed
      const end = Number.isFinite(media.duration) ? media.duration : wanted
      media.playbackRate = c.rate
      if (media.readyState >= 1 && Math.abs(media.currentTime - Math.min(wanted, end)) > 0.5)
        media.currentTime = Math.min(wanted, end)
      if (c.playing) media.play().catch(() => undefined)
      else media.pause()
    }

    private dropPdf(): void {
      const pdf = this.pdf
      this.pdf = null
      this.page = null
      pdf?.doc.then((d) => d.destroy()).catch(() => undefined)
    }

    private loadPage(fId: string, url: string, number: number): void {
      const generation = ++this.generation
      if (this.pdf?.url !== url) {
        this.dropPdf()
        const doc = loadPdfLibrary().then((lib) => lib.getDocument({ url, isEvalSupported: false }).promise)
        this.pdf = { url, doc }
        doc.then(
          (d) => this.tell({ kind: 'pages', fId, count: d.numPages }),
          () => undefined,
        )
      }
      const { doc } = this.pdf
      void (async () => {
        try {
          const d = await doc
          const page = await d.getPage(Math.min(Math.max(1, number), d.numPages))
          const size = page.getViewport({ scale: 1 })
          const viewport = page.getViewport({ scale: Math.min(WIDTH / size.width, HEIGHT / size.height) })
          const canvas = document.createElement('canvas')
          canvas.width = Math.ceil((viewport as { width: number }).width)
          canvas.height = Math.ceil((viewport as { height: number }).height)
          const ctx = canvas.getContext('2d')
          if (!ctx) return
          await page.render({ canvasContext: ctx, viewport }).promise
          if (generation !== this.generation) return
          this.page = { fId, number, canvas }
        } catch (e) {
          if (generation === this.generation) this.failed = `文档无法打开：${String(e).slice(0, 80)}`
        }
      })()
    }

    /**
     * Draws the content, or the screen a member shares in its place, with the strokes over it; false
     * when there is neither.
     */
    draw(ctx: CanvasRenderingContext2D, share: SharedScreen): boolean {
      const screen = this.screen
      if (!screen && !share.sharer) return false
      ctx.fillStyle = '#000'
      ctx.fillRect(0, 0, WIDTH, HEIGHT)
      if (share.sharer) {
        const picture = share.picture
        if (picture) drawFitted(ctx, picture, picture.videoWidth, picture.videoHeight)
        else drawCard(ctx, '正在打开共享屏幕', [])
      } else if (screen) this.drawContent(ctx, screen)
      if (screen) this.drawStrokes(ctx, screen)
      return true
    }

    private drawContent(ctx: CanvasRenderingContext2D, screen: EmuDesktopScreen): void {
      const c = screen.content
      if (this.failed) drawCard(ctx, this.failed, [c.kind === 'web' ? c.url : c.name])
      else if (c.kind === 'picture') {
        const image = this.image
        if (image?.complete && image.naturalWidth)
          drawFitted(ctx, image, image.naturalWidth, image.naturalHeight)
        else drawCard(ctx, '正在打开图片', [c.name])
      } else if (c.kind === 'document') {
        if (!c.pdf) drawCard(ctx, '文档', [c.name])
        else if (this.page) drawFitted(ctx, this.page.canvas, this.page.canvas.width, this.page.canvas.height)
        else drawCard(ctx, '正在打开文档', [c.name, `第 ${c.page} 页`])
      } else if (c.kind === 'video') {
        const media = this.media
        if (media && media.readyState >= 2) drawFitted(ctx, media, media.videoWidth, media.videoHeight)
        else drawCard(ctx, '正在打开视频', [c.name])
      } else if (c.kind === 'music') {
        const at = this.media?.currentTime ?? 0
        drawCard(ctx, c.playing ? '正在播放' : '已暂停', [c.name, `${at.toFixed(1)} s`])
      } else drawCard(ctx, '网页', [c.url])
    }

    /** The strokes, drawn again only when they or the stroke being drawn changed. */
    private layer: { screen: EmuDesktopScreen; drawn: number; canvas: HTMLCanvasElement } | null = null

    private drawStrokes(ctx: CanvasRenderingContext2D, screen: EmuDesktopScreen): void {
      const drawn = this.drawing?.length ?? -1
      if (!screen.annotation.strokes.length && drawn < 0) return
      if (this.layer?.screen !== screen || this.layer.drawn !== drawn) {
        const canvas = this.layer?.canvas ?? document.createElement('canvas')
        canvas.width = WIDTH
        canvas.height = HEIGHT
        this.layer = { screen, drawn, canvas }
        const strokes = [...screen.annotation.strokes]
        if (this.drawing)
          strokes.push({
            color: screen.annotation.color,
            eraser: screen.annotation.eraser,
            points: this.drawing,
          })
        // The eraser takes away the strokes below it, never the content: strokes draw on a layer.
        const l = canvas.getContext('2d')
        if (!l) return
        l.lineCap = 'round'
        l.lineJoin = 'round'
        for (const stroke of strokes) {
          l.globalCompositeOperation = stroke.eraser ? 'destination-out' : 'source-over'
          l.strokeStyle = PEN_COLOURS[stroke.color] ?? PEN_COLOURS[1]
          l.lineWidth = stroke.eraser ? ERASER_WIDTH : PEN_WIDTH
          l.beginPath()
          stroke.points.forEach(([x, y], i) =>
            i ? l.lineTo(x * WIDTH, y * HEIGHT) : l.moveTo(x * WIDTH, y * HEIGHT),
          )
          if (stroke.points.length === 1)
            l.lineTo(stroke.points[0][0] * WIDTH + 0.1, stroke.points[0][1] * HEIGHT)
          l.stroke()
        }
      }
      ctx.drawImage(this.layer.canvas, 0, 0)
    }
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
    private readonly view = new ScreenView((message) => this.sendMessage(message))
    // Signals of a connection belong to its socket: a later socket is a new watcher, asked afresh.
    private readonly share = new SharedScreen((to, data) => {
      if (this.ws?.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify({ kind: 'rtc', to, data }))
    })
    private readonly stopPointer: () => void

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
      this.stopPointer = this.drawWithPointer(video)
    }

    /** While annotation is on, a drag over the picture draws a stroke, which goes to the desktop. */
    private drawWithPointer(video: HTMLVideoElement): () => void {
      /** The pointer's place as fractions of the picture, which the video shows as large as fits. */
      const at = (e: PointerEvent): [number, number] => {
        const box = video.getBoundingClientRect()
        const scale = Math.min(box.width / WIDTH, box.height / HEIGHT) || 1
        const left = box.left + (box.width - WIDTH * scale) / 2
        const top = box.top + (box.height - HEIGHT * scale) / 2
        const clamp = (v: number) => Math.min(1, Math.max(0, v))
        return [clamp((e.clientX - left) / (WIDTH * scale)), clamp((e.clientY - top) / (HEIGHT * scale))]
      }
      const down = (e: PointerEvent) => {
        if (!this.view.shown?.annotation.on || e.button !== 0) return
        this.view.drawing = [at(e)]
      }
      const move = (e: PointerEvent) => {
        const drawing = this.view.drawing
        if (drawing && drawing.length < 2000) drawing.push(at(e))
      }
      const up = () => {
        const drawing = this.view.drawing
        if (drawing) this.sendMessage({ kind: 'stroke', points: drawing })
      }
      video.addEventListener('pointerdown', down)
      window.addEventListener('pointermove', move)
      window.addEventListener('pointerup', up)
      return () => {
        video.removeEventListener('pointerdown', down)
        window.removeEventListener('pointermove', move)
        window.removeEventListener('pointerup', up)
      }
    }

    private sendMessage(message: EmuFromPlayer): void {
      const text = JSON.stringify(message)
      if (this.ws?.readyState === WebSocket.OPEN) this.ws.send(text)
      else this.outbox.push(text)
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
        this.share.close()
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
      this.sendMessage({ kind: 'told', call, args })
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
      this.share.close()
      this.stopPicture()
      this.stopPointer()
      this.view.close()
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
        case 'screen':
          this.view.set(message.screen ?? null)
          break
        case 'share':
          this.share.follow(typeof message.uid === 'string' ? message.uid : null)
          break
        case 'rtc':
          this.share.take(String(message.from), message.data)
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
        this.markShare()
        if (this.view.draw(ctx, this.share)) return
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

    /** Who the drawn shared screen is of, on the video as `data-shared-screen`, for tests to see. */
    private markShare(): void {
      const shown = this.share.picture ? this.share.sharer : null
      const video = this.video
      if ((video.dataset.sharedScreen ?? null) === shown) return
      if (shown) video.dataset.sharedScreen = shown
      else delete video.dataset.sharedScreen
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
