import { bridge } from '@/bridge'
import { useCheckSystemAudioSupport } from '@/hooks/business/mirror/use-check-system-audio-support'
import { compareVersion } from '@/store/modules/context'

/** What this computer can do with its own sound while mirroring. */
export enum DeviceTypeEnum {
  NOT_SUPPORT_SYSTEM_AUDIO = 'not_support_system_audio',
  DARWIN_GREATER_THAN_13 = 'darwin_greater_than_13',
  DARWIN_APP_STORE_LESS_THAN_13 = 'darwin_app_store_less_than_13',
  DARWIN_DEFAULT_LESS_THAN_13_WITH_AUDIO_DRIVER = 'darwin_default_less_than_13_with_audio_driver',
  DARWIN_DEFAULT_LESS_THAN_13_WITHOUT_AUDIO_DRIVER = 'darwin_default_less_than_13_without_audio_driver',
  WIN_NOT_AMD = 'win_not_amd',
  WIN_AMD_WITH_AUDIO_DRIVER = 'win_amd_with_audio_driver',
  WIN_AMD_WITHOUT_AUDIO_DRIVER = 'win_amd_without_audio_driver',
}

/** Whether the computer's sound is shared by default, per capability. */
export const MIRROR_INCLUDE_VOLUME_DEFAULT: Readonly<Record<DeviceTypeEnum, boolean>> = {
  [DeviceTypeEnum.NOT_SUPPORT_SYSTEM_AUDIO]: false,
  [DeviceTypeEnum.DARWIN_GREATER_THAN_13]: true,
  [DeviceTypeEnum.DARWIN_APP_STORE_LESS_THAN_13]: false,
  [DeviceTypeEnum.DARWIN_DEFAULT_LESS_THAN_13_WITH_AUDIO_DRIVER]: true,
  [DeviceTypeEnum.DARWIN_DEFAULT_LESS_THAN_13_WITHOUT_AUDIO_DRIVER]: false,
  [DeviceTypeEnum.WIN_NOT_AMD]: true,
  [DeviceTypeEnum.WIN_AMD_WITH_AUDIO_DRIVER]: true,
  [DeviceTypeEnum.WIN_AMD_WITHOUT_AUDIO_DRIVER]: false,
}

export const isDeviceType = (value: unknown): value is DeviceTypeEnum =>
  (Object.values(DeviceTypeEnum) as unknown[]).includes(value)

/** The share-audio check box as a capability shows it; `null` when it is not shown at all. */
export interface ShareAudioForm {
  /** Disabled whatever happens, because the capability is missing. */
  alwaysDisabled: boolean
  text: string
  /** The form whose text carries the plug-in's "下载" link, split around it. */
  download?: { before: string; link: string; after: string }
}

export const ShareAudioText = {
  plain: '投屏时共享电脑音频',
  notSupported: '投屏时共享电脑音频(当前版本不支持此功能)',
  needUpgrade: '不支持共享电脑音频 (系统需升级13.0以上)',
  downloadBefore: '投屏时共享电脑音频(如遇无声音，需',
  downloadLink: '下载',
  downloadAfter: '音频插件后重启)',
} as const

export function shareAudioForm(deviceType: unknown): ShareAudioForm | null {
  if (!isDeviceType(deviceType)) return null
  switch (deviceType) {
    case DeviceTypeEnum.NOT_SUPPORT_SYSTEM_AUDIO:
      return { alwaysDisabled: true, text: ShareAudioText.notSupported }
    case DeviceTypeEnum.DARWIN_APP_STORE_LESS_THAN_13:
      return { alwaysDisabled: true, text: ShareAudioText.needUpgrade }
    case DeviceTypeEnum.WIN_AMD_WITHOUT_AUDIO_DRIVER: {
      const download = {
        before: ShareAudioText.downloadBefore,
        link: ShareAudioText.downloadLink,
        after: ShareAudioText.downloadAfter,
      }
      return {
        alwaysDisabled: false,
        text: `${download.before}${download.link}${download.after}`,
        download,
      }
    }
    default:
      return { alwaysDisabled: false, text: ShareAudioText.plain }
  }
}

const DOTTED_VERSION = /^\d+(\.\d+)*$/

/** The facts a resolution reads; the defaults are the app's own probe and the shell. */
export interface DeviceTypeFacts {
  platform: string
  isAppStoreChannel: boolean
  probeDesktopAudio?: () => Promise<boolean>
}

/**
 * Turns the computer's facts into one capability. Shell and probe failures count as the weaker
 * answer; only a version that cannot be compared on macOS leaves the capability unknown (null).
 */
export class DeviceTypeResolver {
  readonly osVersion: string
  readonly isDarwin: boolean
  private readonly facts: DeviceTypeFacts

  constructor(osVersion: string, facts: DeviceTypeFacts) {
    this.osVersion = String(osVersion ?? '').trim()
    this.isDarwin = facts.platform === 'darwin'
    this.facts = facts
  }

  async resolve(): Promise<DeviceTypeEnum | null> {
    if (!(await this.canCaptureDesktopAudio())) return DeviceTypeEnum.NOT_SUPPORT_SYSTEM_AUDIO
    return this.isDarwin ? this.resolveDarwinType() : this.resolveWindowsType()
  }

  async canCaptureDesktopAudio(): Promise<boolean> {
    try {
      const probe = this.facts.probeDesktopAudio ?? (() => useCheckSystemAudioSupport().trigger())
      return (await probe()) === true
    } catch {
      return false
    }
  }

  async resolveDarwinType(): Promise<DeviceTypeEnum | null> {
    if (!DOTTED_VERSION.test(this.osVersion)) return null
    if (compareVersion(this.osVersion, '13.0') >= 0) return DeviceTypeEnum.DARWIN_GREATER_THAN_13
    if (this.facts.isAppStoreChannel) return DeviceTypeEnum.DARWIN_APP_STORE_LESS_THAN_13
    return (await this.checkAudioDriver())
      ? DeviceTypeEnum.DARWIN_DEFAULT_LESS_THAN_13_WITH_AUDIO_DRIVER
      : DeviceTypeEnum.DARWIN_DEFAULT_LESS_THAN_13_WITHOUT_AUDIO_DRIVER
  }

  async checkAudioDriver(): Promise<boolean> {
    try {
      return (await bridge.invoke('entry.has-system-audio-driver')) === true
    } catch {
      return false
    }
  }

  async resolveWindowsType(): Promise<DeviceTypeEnum> {
    const { amd, audioDriverInstalled } = await this.getWindowsInfo()
    if (!amd) return DeviceTypeEnum.WIN_NOT_AMD
    return audioDriverInstalled
      ? DeviceTypeEnum.WIN_AMD_WITH_AUDIO_DRIVER
      : DeviceTypeEnum.WIN_AMD_WITHOUT_AUDIO_DRIVER
  }

  async getWindowsInfo(): Promise<{ amd: boolean; audioDriverInstalled: boolean }> {
    try {
      const reply = await bridge.invoke('entry.get-is-amd-and-audio-driver-installed')
      return { amd: reply?.amd === true, audioDriverInstalled: reply?.audioDriverInstalled === true }
    } catch {
      return { amd: false, audioDriverInstalled: false }
    }
  }
}
