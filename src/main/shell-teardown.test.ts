import { mkdirSync } from 'node:fs'
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http'
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { TimerTick } from '../shared/channels/index.js'
import type { SimulatedPlatform } from './platform/simulated/simulated-platform.js'
import { startLoopbackShell } from '../../tests/support/loopback-shell.js'

/** A television on the simulated local network, speaking the receivers' line protocol over TCP. */
async function startTelevision() {
  const sockets = new Set<Socket>()
  const server: Server = createServer((socket) => {
    sockets.add(socket)
    socket.setEncoding('utf8')
    socket.on('error', () => socket.destroy())
    socket.on('close', () => sockets.delete(socket))
    let buffered = ''
    socket.on('data', (chunk: string) => {
      buffered += chunk
      for (let at = buffered.indexOf('\n'); at >= 0; at = buffered.indexOf('\n')) {
        const { op } = JSON.parse(buffered.slice(0, at)) as { op: string }
        buffered = buffered.slice(at + 1)
        const reply = (r: object) => socket.write(`${JSON.stringify(r)}\n`)
        if (op === 'ping') reply({ op: 'pong' })
        if (op === 'info')
          reply({ op: 'info', record: { serviceName: '客厅电视', norvexTxt: { norvexport: String(port) } } })
        if (op === 'connect') reply({ op: 'connected', body: { name: '客厅电视', uid: 'TV-1' } })
      }
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const port = (server.address() as AddressInfo).port
  return {
    port,
    /** How many sockets are open to it now. */
    openSockets: () => sockets.size,
    close: () => new Promise<void>((r) => server.close(() => r())),
  }
}

/** The emulator's HTTP side as far as the shell reaches it: the announcements and the release feed. */
async function startAnnouncer(tvPort: number) {
  const server: HttpServer = createHttpServer((req, res) => {
    if (req.url?.startsWith('/lan/discovery')) {
      const tv = {
        tvUid: 'TV-1',
        appId: '23303',
        deviceName: '客厅电视',
        ipAdress: '127.0.0.1',
        norvexPort: tvPort,
        vv: 2,
      }
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify([tv]))
    } else res.writeHead(404).end()
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    url,
    close: () => {
      server.closeAllConnections()
      return new Promise<void>((r) => server.close(() => r()))
    },
  }
}

async function until<T>(read: () => T | undefined | false, what: string, ms = 5000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const v = read()
    if (v !== undefined && v !== false) return v
    if (Date.now() > end) throw new Error(`${what}: not reached in time`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

const refuses = (port: number) =>
  new Promise<string>((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      resolve('accepted')
    })
    socket.once('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message))
  })

/** What `after` holds beyond `before`, counting each kind of resource. */
function added(before: string[], after: string[]): string[] {
  const left = [...before]
  return after.filter((r) => {
    const at = left.indexOf(r)
    if (at < 0) return true
    left.splice(at, 1)
    return false
  })
}

const MIRROR = {
  windowId: 1,
  screenId: 1,
  timeout: 5000,
  windowType: 'main',
  frameRate: 30,
  bitRate: 10240,
  hardwareEncoder: false,
} as const

describe('closing the shell', () => {
  // Three rounds in one process: what one round leaves behind adds up and shows in the next.
  it.each([1, 2, 3])('releases everything its capabilities held (round %i)', async () => {
    // The test runner holds a timer of its own for the first ~100 ms of a test; it is not the shell's.
    await new Promise((r) => setTimeout(r, 200))
    const before = process.getActiveResourcesInfo()
    const tv = await startTelevision()
    const announcer = await startAnnouncer(tv.port)
    const loop = await startLoopbackShell({
      lanDiscoveryUrl: `${announcer.url}/lan/discovery`,
      updateFeedUrl: `${announcer.url}/release/`,
    })
    const { shell } = loop
    const shellPort = Number(new URL(shell.origin).port)

    const page = await loop.mainWindow()
    const receiverPage = await loop.mainWindow()
    const ticks: TimerTick[] = []
    page.on('entry.timer-tick', (_e, t) => void ticks.push(t))
    const found: unknown[] = []
    page.on('entry.discover-lan-devices-result', (_e, list) => void found.push(list))
    const statuses: string[] = []
    page.on('entry.auto-update-status-change', (_e, s) => void statuses.push(s))

    // Start-up, the network watch (a main window is open), the context.
    page.send('entry.renderer-ready')
    await page.invoke('common.get-context')
    await page.invoke('entry.get-network-info')
    // A named timer and a blocker, left running and held.
    page.send('entry.timer-start', 'mirrorTiming', Infinity)
    await page.invoke('common.start-power-save-blocker', 'prevent-display-sleep')
    // The local network: discovery, a television's ping, record and connection, a pass-through and a
    // mirror over it, and a receiver published by the other window that this one connects to.
    page.send('entry.start-discover-lan-devices')
    await page.invoke('entry.ping-lan-device', { ip: '127.0.0.1', port: tv.port })
    await page.invoke('entry.get-device-info', { ip: '127.0.0.1', port: tv.port })
    const { connectId } = await page.invoke('entry.connect-lan-device', { ip: '127.0.0.1', port: tv.port })
    await page.invoke('entry.send-passth-message', connectId, {
      head: { manifestType: 1 },
      body: { data: '{}' },
    } as never)
    await page.invoke('entry.start-lan-mirror', connectId, MIRROR)
    await page.invoke('entry.open-extend-screen')
    const published: string[] = []
    receiverPage.on(
      'entry.receiver_device_publish_info-result',
      (_e, r) => void published.push(String((r.data?.norvexTxt as { norvexport?: string })?.norvexport)),
    )
    receiverPage.send('entry.init-norvex-receiver-sdk', {
      szName: '书房电脑',
      szUid: 'R',
      szAppid: '23303',
      szUUID: '',
      szHID: '',
      szAppVersion: '6.3.78',
      szMac: '',
      szPackageID: 'com.zavo.test',
    })
    const receiverPort = await until(() => published[0], 'the receiver is published')
    await page.invoke('entry.connect-lan-device', { ip: '127.0.0.1', port: Number(receiverPort) })
    // Capture, the audio driver (its installer still running at close), the updater, the rest.
    const [source] = await page.invoke('common.desktop-capture-get-sources', { types: ['screen'] })
    await page.invoke('common.desktop-capture-set-media-stream', source.id, null)
    void page.invoke('entry.install-system-audio-driver').catch(() => {})
    page.send('common.auto-update-check-for-updates')
    await page.invoke('common.get-clipboard-text')
    await page.invoke('entry.request-location-authorization')
    // A folder the user picked, kept in the store, and a recording asked for there.
    const picked = join(shell.platform.machine.context().nativeLogDirPath, '..', '..', 'picked')
    mkdirSync(picked, { recursive: true })
    shell.platform.recorderFolders.add(picked)
    const [, missing] = await page.sinvoke('entry.recorder-open-file', join(picked, 'gone.webm'))
    expect(missing?.message).toBe('no such recording')
    await shell.openWindow('floating-widget', { show: false, alwaysOnTop: true })
    for (const path of ['state', 'simulation', 'capture', 'lan-mirror'])
      expect((await fetch(`${shell.origin}/__shell/${path}?key=${shell.launch.controlKey}`)).status).toBe(200)

    await until(() => ticks.length > 0, 'a tick')
    await until(() => found.length > 0, 'the television is found')
    await until(() => statuses.includes('error'), 'the update check ends')
    expect(tv.openSockets()).toBe(1)

    // The shell closes under its open windows: what they hold is the shell's to release.
    await shell.close()
    await loop.close()

    expect(await refuses(shellPort)).toBe('ECONNREFUSED')
    // Timers the event loop does not wait for (discovery, the network watch, the mirror's watch) are
    // not among the active resources; the capabilities say they stopped.
    const platform = shell.platform as SimulatedPlatform
    expect({
      timers: platform.timers.count(),
      blockers: platform.power.held(),
      following: platform.networkWatch.following,
      mirrors: platform.lanMirror.snapshot().running,
      lan: platform.lanCasting.snapshot(),
      windows: platform.windows.list().filter((w) => w.open),
    }).toEqual({
      timers: 0,
      blockers: [],
      following: false,
      mirrors: [],
      lan: { receivers: [], connections: [] },
      windows: [],
    })
    await until(() => tv.openSockets() === 0, 'the television’s connection ends')
    await announcer.close()
    await tv.close()
    // Nothing beyond what was there before (a timer of the test runner may have ended meanwhile).
    await until(
      () => added(before, process.getActiveResourcesInfo()).length === 0,
      'the resources go',
      3000,
    ).catch(() => expect(added(before, process.getActiveResourcesInfo())).toEqual([]))
  })
})
