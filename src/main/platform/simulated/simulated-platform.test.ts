import { describe, expect, it } from 'vitest'
import { browserArgs } from '../../windows/cdp-window-driver.js'
import { runsOnLoopbackAlone } from './simulated-platform.js'

describe('the shell’s windows on a machine with loopback alone', () => {
  it.each([
    ['/usr/bin/chromium', true, 'none', true],
    // A build for other services never lets WebRTC use loopback, whatever the machine has.
    ['/usr/bin/chromium', false, 'none', false],
    ['/usr/bin/chromium', undefined, 'none', false],
    // A machine with an address needs none of it.
    ['/usr/bin/chromium', true, 'ethernet', false],
    ['/usr/bin/chromium', true, 'wifi', false],
    // Without a Chromium to drive, no window of the shell's own is affected.
    [null, true, 'none', false],
  ] as const)('chromium %j, emulated %j, network %j: %j', (chromium, emulated, network, expected) => {
    expect(runsOnLoopbackAlone(chromium, emulated, network)).toBe(expected)
  })

  it('start their Chromium with loopback allowed in peer connections only when asked', () => {
    const bounds = { x: 0, y: 0, width: 1280, height: 800 }
    expect(browserArgs('http://127.0.0.1:1/', bounds, true)).toContain('--allow-loopback-in-peer-connection')
    expect(browserArgs('http://127.0.0.1:1/', bounds, false)).not.toContain(
      '--allow-loopback-in-peer-connection',
    )
  })
})
