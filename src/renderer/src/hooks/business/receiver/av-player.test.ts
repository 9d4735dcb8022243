/*
 * Checks the options built for the session's video player: the decode mode is read from the
 * context store at the call, and the slow-decode callback shows one toast. A new Pinia before each
 * test keeps one test's mode out of the next.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { HardwareAccelerationEnum, useContextStore } from '@/store/modules/context'
import { Message } from '@/utils/message'
import { sessionVideoOptions } from './av-player'

vi.mock('@/utils/message', () => ({ Message: { info: vi.fn() } }))

beforeEach(() => {
  setActivePinia(createPinia())
  vi.mocked(Message.info).mockClear()
})

describe('the session video player’s options', () => {
  it.each([HardwareAccelerationEnum.PREFER_SOFTWARE, HardwareAccelerationEnum.PREFER_HARDWARE])(
    'take the decode mode %s as it is when the player is built',
    (mode) => {
      useContextStore().hardwareAcceleration = mode
      const options = sessionVideoOptions()
      // Switches the setting after the build; options that looked the mode up later would now show
      // the other one.
      useContextStore().hardwareAcceleration =
        mode === HardwareAccelerationEnum.PREFER_SOFTWARE
          ? HardwareAccelerationEnum.PREFER_HARDWARE
          : HardwareAccelerationEnum.PREFER_SOFTWARE
      expect(options.hardwareAcceleration).toBe(mode)
    },
  )

  it('suggest hardware decoding with a small toast', () => {
    sessionVideoOptions().onSlowDecode()
    expect(Message.info).toHaveBeenCalledExactlyOnceWith({
      message: '建议到设置中切换至硬解优先以提升投屏流畅度',
      customClass: 'parse-one-frame-tip',
    })
  })
})
