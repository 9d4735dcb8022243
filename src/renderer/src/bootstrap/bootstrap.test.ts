import 'fake-indexeddb/auto'
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import { loggerClient } from '@/clients/logger-client'
import { storeContainer } from '@/store'
import { LoggerFactory } from '@/utils/logger/logger-factory'
import { rendererPerfMonitor } from '@/utils/renderer-performance-monitor'
import { bootstrap, PERF_SAMPLE_PERIOD_MS } from './bootstrap'
import { probeAudioContextHealth, probedAudioContext } from './probe-audio-context-health'
import { setupDirectives } from './setup-directives'

vi.mock('@/clients/bus-service-adapter', () => ({
  busService: {
    getUid: () => '',
    getHid: () => '',
    getToken: () => '',
    // Fails as it would offline; the page has to mount all the same.
    initSdkInfo: () => Promise.reject(new Error('offline')),
    connect: () => undefined,
    refreshToken: () => Promise.resolve(),
  },
}))
vi.mock('./use-sync-agreements', () => ({ useSyncAgreements: () => ({ trigger: () => undefined }) }))
vi.mock('@/store/modules/site', async (importOriginal) => {
  const real = (await importOriginal()) as typeof import('@/store/modules/site')
  return {
    ...real,
    // Patches the real store each time it is asked for, so the replacement also holds for stores
    // made after a container reset.
    useSiteStore: () => Object.assign(real.useSiteStore(), { initBrandIcons: () => Promise.resolve() }),
  }
})

let bridge: FakeBridge
beforeEach(() => {
  localStorage.clear()
  storeContainer.reset()
  storeContainer()
  // A new mount point for each test: Vue marks the element it mounts on with `data-v-app`, and a
  // mark left from an earlier test would spoil the checks below.
  document.body.innerHTML = '<div id="app"></div>'
  // This promise never settles, so a start-up that waited for the context would never mount.
  bridge = new FakeBridge().handle('common.get-context', () => new Promise(() => undefined))
  setBridge(bridge)
  for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const)
    vi.spyOn(console, m).mockImplementation(() => undefined)
})
afterEach(() => setBridge(null))

describe('bootstrap', () => {
  // The router starts loading the first page's modules at the mount: they finish loading while the
  // file's environment is still there.
  afterAll(() => Promise.all([import('@/layouts/CommonLayout.vue'), import('@/views/home/Home.vue')]))

  it('greets, starts the monitor (stopped with the app), tells the shell it is ready before mounting, and mounts at once', () => {
    const hello = vi.spyOn(LoggerFactory, 'hello')
    // The spies call through, so the monitor really starts and its `started` flag can be checked
    // after the unmount.
    const start = vi.spyOn(rendererPerfMonitor(), 'start')
    const snapshot = vi.spyOn(rendererPerfMonitor(), 'snapshot')
    // Starts as null so that a signal never sent (null) differs from one sent before the mount
    // (false).
    let mountedAtReady: boolean | null = null
    // The handler looks at the page at the moment the signal is sent; a check after `bootstrap`
    // returns would find it mounted either way.
    bridge.handle('entry.renderer-ready', () => {
      mountedAtReady = document.querySelector('#app')!.hasAttribute('data-v-app')
    })
    const app = bootstrap()
    expect(hello).toHaveBeenCalledWith(expect.any(String), '6.3.78')
    expect(start).toHaveBeenCalledWith(PERF_SAMPLE_PERIOD_MS)
    expect(snapshot).toHaveBeenCalledWith('bootstrap')
    expect(mountedAtReady).toBe(false)
    // Mounted without waiting for the shell, whose context has not even answered.
    expect(document.querySelector('#app')!.hasAttribute('data-v-app')).toBe(true)
    expect(bridge.callsOf('entry.renderer-ready')).toHaveLength(1)
    app.unmount()
    // The app that started the monitor stops it when it goes: no timer or frame loop outlives it.
    expect(rendererPerfMonitor().started).toBe(false)
  })

  it('probes the audio context once the first view is up, not before the mount', async () => {
    // This environment has no audio context, so the probe says so.
    const warn = vi.spyOn(loggerClient.ls, 'warn')
    const app = bootstrap()
    // `bootstrap` has returned but no promise callback has run yet, so a warning at this point
    // would mean the probe ran during start-up itself.
    expect(warn).not.toHaveBeenCalledWith('[BOOT] AudioContext 不可用')
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('[BOOT] AudioContext 不可用'))
    app.unmount()
  })
})

describe('setupDirectives', () => {
  it('installs the focus directive, which focuses the first input after mounting', async () => {
    const { createApp, h, withDirectives, resolveDirective, nextTick } = await import('vue')
    const app = createApp({
      render: () =>
        withDirectives(h('div', [h('input', { id: 'first' }), h('input')]), [[resolveDirective('focus')!]]),
    })
    // The directive must be registered before the mount, because the render function looks it up
    // by name.
    await setupDirectives(app)
    const root = document.createElement('div')
    // An element outside the document cannot take the focus.
    document.body.appendChild(root)
    app.mount(root)
    await nextTick()
    expect(document.activeElement?.id).toBe('first')
    app.unmount()
  })
})

describe('probeAudioContextHealth', () => {
  const ls = () => ({
    info: vi.spyOn(loggerClient.ls, 'info').mockImplementation(() => undefined),
    warn: vi.spyOn(loggerClient.ls, 'warn').mockImplementation(() => undefined),
    error: vi.spyOn(loggerClient.ls, 'error').mockImplementation(() => undefined),
  })

  afterEach(() => vi.unstubAllGlobals())

  it('warns when the platform has no audio context', () => {
    // Both names are removed, since the probe also accepts the prefixed constructor, as the next
    // test shows.
    vi.stubGlobal('AudioContext', undefined)
    vi.stubGlobal('webkitAudioContext', undefined)
    const log = ls()
    probeAudioContextHealth()
    expect(log.warn).toHaveBeenCalledWith('[BOOT] AudioContext 不可用')
  })

  it('logs the first state and every change, with N/A for a missing latency', () => {
    // An `EventTarget`, so that `statechange` can be dispatched on it. It has no `baseLatency`,
    // which is what makes the log say N/A.
    class FakeAudioContext extends EventTarget {
      state = 'suspended'
      sampleRate = 48000
    }
    // With the standard name gone, the probe has to use the prefixed one.
    vi.stubGlobal('AudioContext', undefined)
    vi.stubGlobal('webkitAudioContext', FakeAudioContext)
    const log = ls()
    probeAudioContextHealth()
    expect(log.info).toHaveBeenCalledWith(
      '[BOOT] AudioContext 初始状态 | state=suspended | sampleRate=48000 | baseLatency=N/A',
    )
    const context = probedAudioContext() as unknown as FakeAudioContext
    // The state is set before the event because the event carries none: the listener reads it from
    // the context.
    context.state = 'running'
    context.dispatchEvent(new Event('statechange'))
    expect(log.info).toHaveBeenLastCalledWith('[BOOT] AudioContext state-change | state=running')
  })

  it('logs an error, never throws, when the context cannot be made', () => {
    vi.stubGlobal(
      'AudioContext',
      class {
        constructor() {
          // Thrown during construction, before there is a context to read; the probe must turn it
          // into the log line below.
          throw new Error('blocked')
        }
      },
    )
    const log = ls()
    expect(() => probeAudioContextHealth()).not.toThrow()
    expect(log.error).toHaveBeenCalledWith('[BOOT] AudioContext 探测失败 | error=Error: blocked')
  })
})
