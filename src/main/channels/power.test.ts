import { describe, expect, it } from 'vitest'
import { ChannelRegistry } from '../bridge/channel-registry.js'
import type { ChannelModuleContext } from './channel-module.js'
import { powerModule } from './power.js'

describe('power-save blockers', () => {
  it('hands out distinct ids and releases each once', () => {
    const registry = new ChannelRegistry()
    const lines: string[] = []
    const log = { info: (l: string) => lines.push(l), warn: () => {}, error: () => {}, debug: () => {} }
    powerModule({ registry, log } as unknown as ChannelModuleContext)
    const call = (channel: string, ...args: unknown[]) => registry.get(channel)!({} as never, ...args)
    const a = call('common.start-power-save-blocker', 'prevent-display-sleep')
    const b = call('common.start-power-save-blocker', 'prevent-display-sleep')
    expect(a).not.toBe(b)
    call('common.stop-power-save-blocker', a)
    call('common.stop-power-save-blocker', a)
    call('common.set-muted', true)
    expect(lines.filter((l) => l.includes('released'))).toHaveLength(1)
    expect(lines.at(-1)).toContain('muted')
  })
})
