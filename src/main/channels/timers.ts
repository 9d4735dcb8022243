import type { ChannelModule } from './channel-module.js'

const TICK_MS = 1000

/**
 * Named timers counted in the shell, so a page throttled in the background still gets one tick a
 * second. A duration of Infinity (tagged on the bridge) never runs out; starting a running name
 * starts it again from 0.
 */
export const timersModule: ChannelModule = ({ registry, hub, log }) => {
  const running = new Map<string, ReturnType<typeof setInterval>>()

  const stop = (id: string): void => {
    const handle = running.get(id)
    if (handle === undefined) return
    clearInterval(handle)
    running.delete(id)
  }

  registry.handle('entry.timer-start', (_ctx, id, durationSec) => {
    stop(id)
    const limit = Number.isNaN(Number(durationSec)) ? Infinity : Number(durationSec)
    let elapsedSec = 0
    log.info(`timer ${id}: start (${limit === Infinity ? 'unlimited' : `${limit} s`})`)
    running.set(
      id,
      setInterval(() => {
        elapsedSec += 1
        hub.emit('entry.timer-tick', { id, elapsedSec })
        if (elapsedSec >= limit) {
          stop(id)
          log.info(`timer ${id}: ran out after ${elapsedSec} s`)
        }
      }, TICK_MS),
    )
  })

  registry.handle('entry.timer-stop', (_ctx, id) => {
    if (running.has(id)) log.info(`timer ${id}: stop`)
    stop(id)
  })
}
