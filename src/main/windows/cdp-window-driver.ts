import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import type { Rect } from '../platform/displays.js'
import type { RealWindow, RealWindowOptions, RealWindowState, WindowDriver } from './window-driver.js'

export interface CdpWindowDriverOptions {
  /** The Chromium to start. */
  chromium: string
  /** The profile every window shares: one origin, one local storage, kept across launches. */
  profileDir: string
  /** Without a display (tests); a real desktop shows the windows. */
  headless?: boolean
  /**
   * The machine has loopback alone and the pages' services are the emulator's, on loopback too:
   * Chromium would call itself offline and keep WebRTC off loopback, so the pages are told they are
   * online and may reach peers on loopback. Never for pages of real services.
   */
  loopbackOnly?: boolean
}

/** What lets the emulator's pages reach their peers on a loopback-only machine (see `loopbackOnly`). */
export const LOOPBACK_ONLY_FLAGS = ['--allow-loopback-in-peer-connection']

/** The browser's command line for a first window at `url` in `bounds`. */
export function browserArgs(url: string, bounds: Rect, loopbackOnly: boolean): string[] {
  const { x, y, width, height } = bounds
  return [
    ...FLAGS,
    ...(loopbackOnly ? LOOPBACK_ONLY_FLAGS : []),
    // The first page must not run before its start-up script is in place: it opens blank, then goes.
    `--app=${loopbackOnly ? 'about:blank' : url}`,
    `--window-size=${Math.round(width)},${Math.round(height)}`,
    `--window-position=${Math.round(x)},${Math.round(y)}`,
  ]
}

function assumeOnline(): void {
  Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true })
}

/** Flags for a browser that only ever shows the app's own pages. */
const FLAGS = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  // The widget and the pencil windows are small tool windows in the background most of the time: their
  // pages must go on answering the shell.
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
]

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen'
interface Bounds {
  left?: number
  top?: number
  width?: number
  height?: number
  windowState?: WindowState
}

const toBounds = (r: Rect): Bounds => ({
  left: Math.round(r.x),
  top: Math.round(r.y),
  width: Math.round(r.width),
  height: Math.round(r.height),
})
const fromBounds = (b: Bounds, fallback: Rect): Rect => ({
  x: b.left ?? fallback.x,
  y: b.top ?? fallback.y,
  width: b.width ?? fallback.width,
  height: b.height ?? fallback.height,
})

/**
 * The pages' windows as real Chromium windows, driven over the DevTools protocol. The browser is
 * started through playwright-core, whose protocol connection is a pipe to the browser it started (no
 * debugging port another program could reach); the first window is the browser's own app window, the
 * others are made with `Target.createTarget` in new windows. Placing is `Browser.setWindowBounds`,
 * and hiding a window minimises it.
 */
export class CdpWindowDriver implements WindowDriver {
  private context: BrowserContext | null = null
  private session: CDPSession | null = null
  private starting: Promise<void> | null = null
  private readonly windows = new Map<string, CdpWindow>()

  constructor(private readonly o: CdpWindowDriverOptions) {}

  async open(options: RealWindowOptions): Promise<RealWindow> {
    if (!this.context) {
      this.starting ??= this.start(options)
      await this.starting
      const page = this.context!.pages()[0] ?? (await this.context!.waitForEvent('page'))
      const own = await this.context!.newCDPSession(page)
      const { targetInfo } = (await own.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } }
      await own.detach().catch(() => undefined)
      const first = await this.track(targetInfo.targetId, options.bounds)
      if (options.minimised) await first.setMinimised(true)
      return first
    }
    const { targetId } = (await this.browser().send('Target.createTarget', {
      url: options.url,
      newWindow: true,
      ...toBounds(options.bounds),
      focus: options.focus,
      ...(options.minimised ? { background: true } : {}),
    })) as { targetId: string }
    const made = await this.track(targetId, options.bounds)
    if (options.minimised) await made.setMinimised(true)
    return made
  }

  async dispose(): Promise<void> {
    const context = this.context
    this.context = null
    this.session = null
    for (const w of [...this.windows.values()]) w.gone()
    await context?.close().catch(() => undefined)
  }

  private async start(first: RealWindowOptions): Promise<void> {
    const loopbackOnly = this.o.loopbackOnly === true
    const context = await chromium.launchPersistentContext(this.o.profileDir, {
      executablePath: this.o.chromium,
      headless: this.o.headless ?? false,
      // The page takes the window's size, as a native window's page does.
      viewport: null,
      ignoreDefaultArgs: ['--enable-automation'],
      args: browserArgs(first.url, first.bounds, loopbackOnly),
    })
    const browser = context.browser()
    if (!browser) throw new Error('the browser started without a protocol connection')
    const session = await browser.newBrowserCDPSession()
    session.on('Target.targetDestroyed', ({ targetId }: { targetId: string }) =>
      this.windows.get(targetId)?.gone(),
    )
    await session.send('Target.setDiscoverTargets', { discover: true })
    // The user closing the last window (or the browser ending) takes every window with it.
    context.on('close', () => {
      for (const w of [...this.windows.values()]) w.gone()
      if (this.context === context) this.context = null
    })
    this.context = context
    this.session = session
    if (loopbackOnly) {
      await context.addInitScript(assumeOnline)
      const page = context.pages()[0] ?? (await context.waitForEvent('page'))
      await page.goto(first.url)
    }
  }

  private browser(): CDPSession {
    if (!this.session) throw new Error('the browser is not running')
    return this.session
  }

  /** The page shown in the target's window, as the protocol connection knows it. */
  private async pageOf(targetId: string): Promise<Page | undefined> {
    const context = this.context
    if (!context) return undefined
    for (const page of context.pages()) {
      const own = await context.newCDPSession(page)
      try {
        const { targetInfo } = (await own.send('Target.getTargetInfo')) as {
          targetInfo: { targetId: string }
        }
        if (targetInfo.targetId === targetId) return page
      } finally {
        await own.detach().catch(() => undefined)
      }
    }
    return undefined
  }

  private async track(targetId: string, bounds: Rect): Promise<CdpWindow> {
    const { windowId } = (await this.browser().send('Browser.getWindowForTarget', { targetId })) as {
      windowId: number
    }
    const w = new CdpWindow(
      () => this.browser(),
      targetId,
      windowId,
      bounds,
      () => this.windows.delete(targetId),
      () => this.pageOf(targetId),
    )
    this.windows.set(targetId, w)
    return w
  }
}

/** Installed in a guarded page: the browser then asks before the window closes, which the shell answers. */
function setUnloadGuard(on: boolean): void {
  const w = window as unknown as { __shellCloseGuard?: (e: BeforeUnloadEvent) => void }
  if (on && !w.__shellCloseGuard) {
    w.__shellCloseGuard = (e) => {
      e.preventDefault()
      e.returnValue = ''
    }
    addEventListener('beforeunload', w.__shellCloseGuard)
  } else if (!on && w.__shellCloseGuard) {
    removeEventListener('beforeunload', w.__shellCloseGuard)
    delete w.__shellCloseGuard
  }
}

class CdpWindow implements RealWindow {
  private minimised = false
  private closedFn: (() => void) | null = null
  private closed = false
  private closeGuard: (() => void) | null = null
  private hookedPage: Page | null = null

  constructor(
    private readonly session: () => CDPSession,
    private readonly targetId: string,
    private readonly windowId: number,
    /** Where the window goes when it is restored; a minimised window takes no bounds. */
    private bounds: Rect,
    private readonly forget: () => void,
    private readonly page: () => Promise<Page | undefined>,
  ) {}

  /**
   * The page gets a before-unload handler while guarded, so closing the window makes the browser ask;
   * the shell refuses that question and reports the attempt instead. (A browser asks only once the
   * user has acted in the page, as a person closing it has.)
   */
  async guardClose(onAttempt: (() => void) | null): Promise<void> {
    this.closeGuard = onAttempt
    if (this.closed) return
    const page = await this.page()
    if (!page) return
    if (this.hookedPage !== page) {
      this.hookedPage = page
      page.on('dialog', (dialog) => {
        const guard = this.closeGuard
        if (dialog.type() !== 'beforeunload') return void dialog.dismiss().catch(() => undefined)
        if (!guard) return void dialog.accept().catch(() => undefined)
        void dialog.dismiss().catch(() => undefined)
        guard()
      })
    }
    await page.evaluate(setUnloadGuard, onAttempt !== null)
  }

  async setBounds(bounds: Rect): Promise<void> {
    this.bounds = { ...bounds }
    if (this.minimised || this.closed) return
    await this.send({ ...toBounds(bounds), windowState: 'normal' })
  }

  async setMinimised(minimised: boolean): Promise<void> {
    if (this.closed) return
    this.minimised = minimised
    if (minimised) return this.send({ windowState: 'minimized' })
    await this.send({ windowState: 'normal' })
    await this.send(toBounds(this.bounds))
  }

  async raise(): Promise<void> {
    if (this.closed) return
    await this.session().send('Target.activateTarget', { targetId: this.targetId })
  }

  async read(): Promise<RealWindowState> {
    const { bounds } = (await this.session().send('Browser.getWindowBounds', {
      windowId: this.windowId,
    })) as { bounds: Bounds }
    const minimised = bounds.windowState === 'minimized'
    return { bounds: minimised ? { ...this.bounds } : fromBounds(bounds, this.bounds), minimised }
  }

  async close(): Promise<void> {
    if (this.closed) return
    await this.session()
      .send('Target.closeTarget', { targetId: this.targetId })
      .catch(() => undefined)
    this.gone()
  }

  onClosed(fn: () => void): void {
    this.closedFn = fn
  }

  gone(): void {
    if (this.closed) return
    this.closed = true
    this.forget()
    this.closedFn?.()
  }

  private async send(bounds: Bounds): Promise<void> {
    await this.session().send('Browser.setWindowBounds', { windowId: this.windowId, bounds })
  }
}
