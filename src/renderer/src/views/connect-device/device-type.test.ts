/*
 * Checks how platform, version, desktop-audio probe and shell answers are reduced to one
 * computer-sound capability, and how that capability determines the share-audio check box. Each
 * resolution case registers its shell answers on a new fake bridge, passes its own probe to the
 * resolver and compares the outcome. The check-box cases need no bridge, because text, disabled
 * state and default tick are looked up from the capability alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import {
  DeviceTypeEnum,
  DeviceTypeResolver,
  MIRROR_INCLUDE_VOLUME_DEFAULT,
  shareAudioForm,
} from './device-type'

let bridge: FakeBridge
beforeEach(() => {
  // A new bridge for each test drops earlier handlers and starts with an empty call log, which the
  // test on asking the shell nothing relies on.
  bridge = new FakeBridge()
  setBridge(bridge)
})
afterEach(() => setBridge(null))

/**
 * The facts of one computer. Fields left out mean a direct-download build, a probe that succeeds
 * and no registered shell answer.
 */
interface Case {
  platform: string
  osVersion: string
  appStore?: boolean
  probe?: boolean | 'throws'
  /** The shell's driver answer on macOS; 'fails' rejects. */
  driver?: boolean | 'fails'
  /** The shell's AMD answer elsewhere; 'fails' rejects. */
  amd?: { amd: boolean; audioDriverInstalled: boolean } | 'fails'
}

/**
 * Runs one case through the real resolver. A shell answer is registered only if the case names
 * one, and it has to be in place before resolve is called.
 */
async function resolve(c: Case) {
  if (c.driver === 'fails')
    bridge.handle('entry.has-system-audio-driver', () => Promise.reject(new Error('x')))
  else if (c.driver !== undefined) bridge.handle('entry.has-system-audio-driver', () => c.driver as boolean)
  // Truthiness is enough here because an answer is an object; the driver answer above is compared
  // with undefined instead, since false is a meaningful reply there.
  if (c.amd === 'fails')
    bridge.handle('entry.get-is-amd-and-audio-driver-installed', () => Promise.reject(new Error('x')))
  else if (c.amd) bridge.handle('entry.get-is-amd-and-audio-driver-installed', () => c.amd as never)
  const probe = c.probe ?? true
  return new DeviceTypeResolver(c.osVersion, {
    platform: c.platform,
    isAppStoreChannel: c.appStore ?? false,
    // The rejection is created inside the function, so it arises only when the resolver calls the
    // probe and is there to catch it.
    probeDesktopAudio: () => (probe === 'throws' ? Promise.reject(new Error('no')) : Promise.resolve(probe)),
  }).resolve()
}

describe('the computer-sound capability', () => {
  // The probe is judged first, then the platform. On macOS 13.0 itself already counts as the newer
  // kind, while 12.7.4 from the App Store is settled before the driver is asked about. A version
  // such as simulated fails the dotted-number pattern and gives null. Failed shell questions still
  // give a capability: a failed driver question means no driver, and a failed AMD question means
  // not AMD, which leaves sharing ticked by default.
  it.each<[string, Case, DeviceTypeEnum | null]>([
    ['macOS 13.0 exactly', { platform: 'darwin', osVersion: '13.0' }, DeviceTypeEnum.DARWIN_GREATER_THAN_13],
    ['macOS 13.0.1', { platform: 'darwin', osVersion: '13.0.1' }, DeviceTypeEnum.DARWIN_GREATER_THAN_13],
    ['macOS 14.2', { platform: 'darwin', osVersion: '14.2' }, DeviceTypeEnum.DARWIN_GREATER_THAN_13],
    [
      'macOS 12.7.4, App Store',
      { platform: 'darwin', osVersion: '12.7.4', appStore: true },
      DeviceTypeEnum.DARWIN_APP_STORE_LESS_THAN_13,
    ],
    [
      'macOS 12.6 with the driver',
      { platform: 'darwin', osVersion: '12.6', driver: true },
      DeviceTypeEnum.DARWIN_DEFAULT_LESS_THAN_13_WITH_AUDIO_DRIVER,
    ],
    [
      'macOS 12.6 without the driver',
      { platform: 'darwin', osVersion: '12.6', driver: false },
      DeviceTypeEnum.DARWIN_DEFAULT_LESS_THAN_13_WITHOUT_AUDIO_DRIVER,
    ],
    [
      'macOS 12.6, the driver question fails',
      { platform: 'darwin', osVersion: '12.6', driver: 'fails' },
      DeviceTypeEnum.DARWIN_DEFAULT_LESS_THAN_13_WITHOUT_AUDIO_DRIVER,
    ],
    ['macOS, a version that does not compare', { platform: 'darwin', osVersion: 'simulated' }, null],
    [
      'Windows, not AMD',
      { platform: 'win32', osVersion: '10.0.19045', amd: { amd: false, audioDriverInstalled: true } },
      DeviceTypeEnum.WIN_NOT_AMD,
    ],
    [
      'Windows, AMD with the driver',
      { platform: 'win32', osVersion: '10', amd: { amd: true, audioDriverInstalled: true } },
      DeviceTypeEnum.WIN_AMD_WITH_AUDIO_DRIVER,
    ],
    [
      'Windows, AMD without the driver',
      { platform: 'win32', osVersion: '10', amd: { amd: true, audioDriverInstalled: false } },
      DeviceTypeEnum.WIN_AMD_WITHOUT_AUDIO_DRIVER,
    ],
    [
      'Windows, the AMD question fails',
      { platform: 'win32', osVersion: '10', amd: 'fails' },
      DeviceTypeEnum.WIN_NOT_AMD,
    ],
    [
      'Linux takes the Windows way',
      { platform: 'linux', osVersion: '6.1', amd: 'fails' },
      DeviceTypeEnum.WIN_NOT_AMD,
    ],
    [
      'the probe says no, on macOS 14',
      { platform: 'darwin', osVersion: '14.0', probe: false },
      DeviceTypeEnum.NOT_SUPPORT_SYSTEM_AUDIO,
    ],
    [
      'the probe fails, on Windows',
      {
        platform: 'win32',
        osVersion: '10',
        probe: 'throws',
        amd: { amd: false, audioDriverInstalled: false },
      },
      DeviceTypeEnum.NOT_SUPPORT_SYSTEM_AUDIO,
    ],
  ])('%s', async (_case, c, expected) => {
    // Compared with toBe, so an unknown capability must be exactly null, not undefined.
    expect(await resolve(c)).toBe(expected)
  })

  it('asks the shell nothing when desktop audio cannot be captured', async () => {
    // This version would normally lead to the driver question, and an answer is ready for it. The
    // empty call log therefore shows that a negative probe ends the resolution before the shell is
    // reached.
    await resolve({ platform: 'darwin', osVersion: '12.6', probe: false, driver: true })
    expect(bridge.calls).toEqual([])
  })
})

describe('the share-audio check box', () => {
  // The rows cover every member of the enum. A new capability needs a row too, because
  // shareAudioForm falls back to the plain, enabled form for any member it does not name.
  it.each([
    [DeviceTypeEnum.NOT_SUPPORT_SYSTEM_AUDIO, true, '投屏时共享电脑音频(当前版本不支持此功能)', false],
    [DeviceTypeEnum.DARWIN_APP_STORE_LESS_THAN_13, true, '不支持共享电脑音频 (系统需升级13.0以上)', false],
    [
      DeviceTypeEnum.WIN_AMD_WITHOUT_AUDIO_DRIVER,
      false,
      '投屏时共享电脑音频(如遇无声音，需下载音频插件后重启)',
      false,
    ],
    [DeviceTypeEnum.DARWIN_GREATER_THAN_13, false, '投屏时共享电脑音频', true],
    [DeviceTypeEnum.DARWIN_DEFAULT_LESS_THAN_13_WITH_AUDIO_DRIVER, false, '投屏时共享电脑音频', true],
    [DeviceTypeEnum.DARWIN_DEFAULT_LESS_THAN_13_WITHOUT_AUDIO_DRIVER, false, '投屏时共享电脑音频', false],
    [DeviceTypeEnum.WIN_NOT_AMD, false, '投屏时共享电脑音频', true],
    [DeviceTypeEnum.WIN_AMD_WITH_AUDIO_DRIVER, false, '投屏时共享电脑音频', true],
  ])('%s: always disabled %s, %j, ticked by default %s', (type, alwaysDisabled, text, ticked) => {
    // A partial match: the split download parts of the AMD form are not compared here, only the
    // full text joined from them.
    expect(shareAudioForm(type)).toMatchObject({ alwaysDisabled, text })
    expect(MIRROR_INCLUDE_VOLUME_DEFAULT[type]).toBe(ticked)
  })

  it('is not shown before the capability is known', () => {
    // Null is what the resolver returns for an unknown capability; it is not an enum value, so no
    // form is produced and the box stays hidden.
    expect(shareAudioForm(null)).toBeNull()
  })
})
