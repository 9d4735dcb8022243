/*
 * Holds the shell's context, the network and the playback preferences in one Pinia store. The
 * preferences are read from the local cache when the store is created, and their setters write
 * state and cache together, so a choice survives a restart. The other fields start as
 * placeholders. The audio driver getter combines platform, channel and system version into one
 * answer.
 */
import { defineStore } from 'pinia'
import type { NetworkInfo, ShellContext, SystemInfo } from '@shared/channels'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { localCache } from '@/utils/cache'
import { Message } from '@/utils/message'

/** Where the sound of a mirror plays. */
export enum AudioPlayMode {
  /**
   * The cache stores these strings and cachedMember compares against them, so after renaming one,
   * a choice saved under the old text falls back to the default.
   */
  ONLY_TV = 'only-tv',
  ONLY_PC = 'only-pc',
  BOTH_MUTE = 'both-mute',
}

/** Video-decoding preference for received casts. */
export enum HardwareAccelerationEnum {
  PREFER_SOFTWARE = 'prefer-software',
  PREFER_HARDWARE = 'prefer-hardware',
}

export const ContextStoreText = {
  hardwareAccelerationSaved: '解码设置已保存，下次投屏自动生效',
  audioPlayModeSaved: '声音播放设置已保存，下次投屏自动生效',
  unknownNetwork: '未知网络',
} as const

/** The network as the indicator shows it; `type` is absent until the first reading. */
export type ContextNetwork = Omit<NetworkInfo, 'type'> & { type?: NetworkInfo['type'] }

export interface ContextState {
  network: ContextNetwork
  context: ShellContext | null
  isAppStoreChannel: boolean
  systemInfo: SystemInfo | null
  hardwareAcceleration: HardwareAccelerationEnum
  audioPlayMode: AudioPlayMode
  recorderSavePath: string
}

/**
 * Looks the cached value up among the enum's values. Null for an absent entry, or a text that is
 * no longer a member, yields the fallback, so the cast is only reached by a real member.
 */
function cachedMember<T extends string>(key: CacheKeyEnum, members: Record<string, T>, fallback: T): T {
  const value = localCache.get<unknown>(key, null)
  return (Object.values(members) as unknown[]).includes(value) ? (value as T) : fallback
}

/** Negative when `a` is lower than `b`, comparing dotted numbers; missing segments count as 0. */
export function compareVersion(a: string, b: string): number {
  // parseInt keeps the leading digits of a segment, and one without any becomes 0: "13.x" counts
  // as 13.0.
  const pa = a.split('.').map((s) => Number.parseInt(s, 10) || 0)
  const pb = b.split('.').map((s) => Number.parseInt(s, 10) || 0)
  // Running to the longer length makes "13" equal "13.0", while "13.0" against "13.0.1" gives -1.
  // Segments compare as numbers, so "9.0" ranks below "10.0", which a text comparison would
  // reverse.
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d
  }
  return 0
}

/** The shell context, system information and playback preferences. */
export const useContextStore = defineStore('context', {
  // $reset calls this function again, so it brings back the cached preferences, not the built-in
  // defaults.
  state: (): ContextState => ({
    network: { name: ContextStoreText.unknownNetwork },
    context: null,
    isAppStoreChannel: false,
    systemInfo: null,
    hardwareAcceleration: cachedMember(
      CacheKeyEnum.APP_CONFIG_HARDWARE_ACCELERATION,
      HardwareAccelerationEnum,
      HardwareAccelerationEnum.PREFER_SOFTWARE,
    ),
    audioPlayMode: cachedMember(
      CacheKeyEnum.APP_CONFIG_AUDIO_PLAY_MODE,
      AudioPlayMode,
      AudioPlayMode.ONLY_TV,
    ),
    recorderSavePath: localCache.get<string>(CacheKeyEnum.APP_CONFIG_RECORDER_SAVE_PATH, '') ?? '',
  }),
  getters: {
    /** macOS before 13 needs the system audio driver to capture the computer's own sound. */
    useAudioDriverGetter(state): boolean {
      if (!state.context || state.context.platform !== 'darwin') return false
      // "12.6" against "13.0" gives -1 and needs the driver; "13.0" gives 0 and does not. The
      // store channel answers false for every version.
      return !state.isAppStoreChannel && compareVersion(state.context.osVersion, '13.0') < 0
    },
  },
  actions: {
    // Passing false for showMessage saves the choice without telling the user.
    setHardwareAcceleration(value: HardwareAccelerationEnum, showMessage = true): void {
      this.hardwareAcceleration = value
      localCache.set(CacheKeyEnum.APP_CONFIG_HARDWARE_ACCELERATION, value)
      if (showMessage) Message.success(ContextStoreText.hardwareAccelerationSaved)
    },
    setAudioPlayMode(value: AudioPlayMode, showMessage = true): void {
      this.audioPlayMode = value
      localCache.set(CacheKeyEnum.APP_CONFIG_AUDIO_PLAY_MODE, value)
      if (showMessage) Message.success(ContextStoreText.audioPlayModeSaved)
    },
    setRecorderSavePath(value: string): void {
      this.recorderSavePath = value
      localCache.set(CacheKeyEnum.APP_CONFIG_RECORDER_SAVE_PATH, value)
    },
  },
})
