import type { Component } from 'vue'
import { bridge } from '@/bridge'
import InstallAudioDriverDialog from '@/components/install-audio-driver-dialog/InstallAudioDriverDialog.vue'
import { InstallAudioDriverProgressEnum } from '@/enums/install-audio-driver-progress-enum'
import { MirrorTypeEnum } from '@/enums/mirror-type-enum'
import { useModal } from '@/hooks/use-modal'
import { useContextStore } from '@/store/modules/context'
import { useDeviceStore } from '@/store/modules/device'
import { useMirrorStore, type MirrorSource } from '@/store/modules/mirror'
import { Message } from '@/utils/message'
import type { DesktopCaptureSource } from '../../../../../shared/channels/capture'
import { ContentTypes } from './connect-device-biz-type'

export const MirrorChoiceText = {
  typeFailed: '镜像类型设置失败',
  driverCheckFailed: '检测声卡插件安装状态失败，请重试',
  driverInstallFailed: '声卡插件安装失败',
} as const

/** The dialog shows its installing state this long before the shell is asked, and its success as long. */
export const DRIVER_DIALOG_HOLD_MS = 2000
const THUMBNAIL = { width: 441, height: 276 }

/** The failure of a driver check or install, as the sound option reports it. */
export interface DriverFailure {
  code?: string
  type?: string
  msg: string
}

/** Lets the user pick one window; resolves null when the picker is cancelled. */
export type WindowPicker = (
  sources: DesktopCaptureSource[],
  types: string[],
) => Promise<DesktopCaptureSource | null>

// The mirroring area's window picker, loaded when a window is first picked.
const dialogWindowPicker: WindowPicker = async (sources, types) => {
  const { default: dialog } =
    (await import('@/components/share-content-select-dialog/ShareContentSelectDialog.vue')) as {
      default: Component
    }
  return new Promise((resolve) => {
    let picked: DesktopCaptureSource | null = null
    const modal = useModal(dialog, {
      initSources: sources,
      types,
      onConfirm: (source: DesktopCaptureSource) => {
        picked = source
        modal.close()
      },
      onCancel: () => modal.close(),
      onClose: () => resolve(picked),
    })
    modal.open()
  })
}

let windowPicker: WindowPicker = dialogWindowPicker

/** Replaces the window picker (tests); null restores the dialog. */
export function setWindowPicker(picker: WindowPicker | null): void {
  windowPicker = picker ?? dialogWindowPicker
}

/** The capture sources a mirror type offers. */
function captureSources(type: MirrorTypeEnum): Promise<DesktopCaptureSource[]> {
  return bridge.invoke('common.desktop-capture-get-sources', {
    types: [type === MirrorTypeEnum.ProgramWindow ? 'window' : 'screen'],
    fetchWindowIcons: true,
    thumbnailSize: THUMBNAIL,
  })
}

const asSource = (s: DesktopCaptureSource): MirrorSource => ({ ...s })

/**
 * Chooses the mirror type and its capture source. `setLoading` marks the type being applied; for a
 * window the mark clears as soon as the picker is open, and a cancelled picker keeps the previous
 * choice.
 */
export async function chooseMirrorType(
  type: MirrorTypeEnum,
  setLoading: (type: MirrorTypeEnum | null) => void,
): Promise<void> {
  const device = useDeviceStore()
  if (device.deviceIsLoading) return
  const { tracker } = await import('@/utils/meeting-analytics')
  tracker.button_click('MEETING', {
    pid: 'cast_page',
    buid: 'select_content_button',
    page_ext_data: { cast_page_type: 31, content_type: ContentTypes[type] },
  })
  setLoading(type)
  try {
    const sources = await captureSources(type)
    if (type === MirrorTypeEnum.ProgramWindow) {
      const picking = windowPicker(sources, ['window'])
      setLoading(null)
      const picked = await picking
      if (!picked) return
      useMirrorStore().source = asSource(picked)
      device.mirrorType = type
    } else if (type === MirrorTypeEnum.Desktop) {
      useMirrorStore().source = sources[0] ? asSource(sources[0]) : null
      device.mirrorType = type
    } else {
      useMirrorStore().source = null
      device.mirrorType = type
    }
  } catch (e) {
    const msg = (e as { msg?: unknown } | null)?.msg
    Message.error(typeof msg === 'string' && msg ? msg : MirrorChoiceText.typeFailed)
  } finally {
    setLoading(null)
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Runs the audio driver's installation behind its dialog; rejects when it fails or is cancelled. */
export function installAudioDriver(): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let settled = false
    const settle = (ok: boolean, failure?: DriverFailure) => {
      if (settled) return
      settled = true
      if (ok) resolve()
      else reject(failure ?? { type: 'NotAllowInstall', msg: MirrorChoiceText.driverInstallFailed })
    }
    const modal = useModal(InstallAudioDriverDialog, {
      progress: InstallAudioDriverProgressEnum.Installing,
      onOpen: async () => {
        await wait(DRIVER_DIALOG_HOLD_MS)
        if (settled) return
        modal.props.progress = InstallAudioDriverProgressEnum.Installing
        const installed = await bridge.invoke('entry.install-system-audio-driver').catch(() => false)
        if (settled) return
        if (!installed) {
          modal.props.progress = InstallAudioDriverProgressEnum.Failed
          settle(false)
          return
        }
        modal.props.progress = InstallAudioDriverProgressEnum.Installed
        await wait(DRIVER_DIALOG_HOLD_MS)
        modal.close()
        settle(true)
      },
      onCancel: () => {
        modal.close()
        settle(false)
      },
    })
    modal.open()
  })
}

let installer: () => Promise<void> = installAudioDriver

/** Replaces the driver installation (tests); null restores the dialog. */
export function setAudioDriverInstaller(next: (() => Promise<void>) | null): void {
  installer = next ?? installAudioDriver
}

/**
 * Turns mirroring the system sound on or off. Where the system needs the virtual audio driver it is
 * installed first; a failed check or install leaves the option as it was and shows nothing more.
 */
export async function chooseMirrorIncludeVolume(value: boolean): Promise<void> {
  try {
    if (value && useContextStore().useAudioDriverGetter) {
      let has: boolean
      try {
        has = await bridge.invoke('entry.has-system-audio-driver')
      } catch {
        throw { code: 'NotAllowInstall', msg: MirrorChoiceText.driverCheckFailed } satisfies DriverFailure
      }
      if (!has) await installer()
    }
    useDeviceStore().mirrorIncludeVolume = value
  } catch {
    // The install dialog has shown its failed state already.
  }
}
