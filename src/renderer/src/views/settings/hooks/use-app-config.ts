import { useEventListener } from '@vueuse/core'
import { reactive } from 'vue'
import { useBridge } from '@/bridge'
import { loggerClient } from '@/clients/logger-client'
import AccessibilityNotGrantedGuideDialog from '@/components/permission-guide/AccessibilityNotGrantedGuideDialog.vue'
import PermissionMicrophoneGuideDialog from '@/components/permission-guide/PermissionMicrophoneGuideDialog.vue'
import PermissionScreenCaptureGuideDialog from '@/components/permission-guide/PermissionScreenCaptureGuideDialog.vue'
import { useModal } from '@/hooks/use-modal'
import { AudioPlayMode, HardwareAccelerationEnum, useContextStore } from '@/store/modules/context'
import { debounce } from '@/store/plugins/debounce'
import { createSingleton } from '@/utils/create-singleton'
import { Message } from '@/utils/message'
import { readPagePlatform } from '@/utils/page-platform'
import { SettingsText } from '../settings-texts'
import type { Component } from 'vue'

/** Permissions and launching at login as the shell last told them; one record for the whole window. */
export interface AppConfigState {
  launchAtLogin: boolean
  screenRecordingAccess: boolean
  microphoneAccess: boolean
  accessibilityAccess: boolean
  screenRecordingVisible: boolean
  accessibilityAccessVisible: boolean
}

const isMac = () => (useContextStore().context?.platform ?? readPagePlatform().platform) === 'darwin'

/** A bridge answer, or false when the request failed: a permission not known is not granted. */
async function orFalse(ask: () => Promise<boolean>): Promise<boolean> {
  try {
    return (await ask()) === true
  } catch {
    return false
  }
}

function createAppConfig() {
  const state = reactive<AppConfigState>({
    launchAtLogin: false,
    screenRecordingAccess: false,
    microphoneAccess: false,
    accessibilityAccess: false,
    screenRecordingVisible: isMac(),
    accessibilityAccessVisible: isMac(),
  })

  /** Each read waits for the one before; when two runs overlap, each field keeps the last answer. */
  async function initial(): Promise<void> {
    const bridge = useBridge()
    const mac = isMac()
    state.screenRecordingVisible = mac
    state.accessibilityAccessVisible = mac
    if (mac)
      state.screenRecordingAccess = await orFalse(() => bridge.invoke('common.has-media-access', 'screen'))
    state.microphoneAccess = await orFalse(() => bridge.invoke('common.has-media-access', 'microphone'))
    if (mac) state.accessibilityAccess = await orFalse(() => bridge.invoke('entry.is-accessibility-granted'))
    state.launchAtLogin = await orFalse(() => bridge.invoke('common.get-launch-at-login'))
  }

  /** The check box changes only once the shell has confirmed; a refusal changes nothing. */
  const toggleLaunchAtLogin = debounce(async () => {
    const next = !state.launchAtLogin
    try {
      await useBridge().invoke('common.set-launch-at-login', next)
      state.launchAtLogin = next
    } catch (error) {
      loggerClient.warn('开机自启动设置失败', error)
    }
  }, 300)

  const reset = debounce(async () => {
    const context = useContextStore()
    try {
      await useBridge().invoke('common.set-launch-at-login', true)
      state.launchAtLogin = true
    } catch (error) {
      // The other defaults are restored all the same.
      loggerClient.warn('开机自启动设置失败', error)
    }
    context.setHardwareAcceleration(HardwareAccelerationEnum.PREFER_HARDWARE, false)
    // Without the shell's videos folder the chosen folder stays: an empty one would leave the
    // recorder nowhere to write.
    const videosPath = context.context?.videosPath
    if (videosPath) context.setRecorderSavePath(videosPath)
    context.setAudioPlayMode(AudioPlayMode.ONLY_TV, false)
    Message.success(SettingsText.resetDone)
  }, 300)

  return { state, initial, toggleLaunchAtLogin, reset }
}

/** The record and the debounced actions, shared by every pane of the window; `reset` is for tests. */
export const appConfig = createSingleton(createAppConfig)

type SettingsChannel =
  | 'common.open-system-screen-capture-settings'
  | 'common.open-system-microphone-settings'
  | 'entry.open-accessibility-setting'

/**
 * The app-configuration pane's logic: the shared record, the links to the system settings and their
 * guide dialogs, reset and the recorder folder. Re-reads the permissions whenever the window regains
 * focus while the calling component lives.
 */
export function useAppConfig() {
  const shared = appConfig()
  const context = useContextStore()

  const view = (channel: SettingsChannel) => () => {
    useBridge()
      .invoke(channel)
      .catch(() => {
        // A link shows nothing of a failure.
      })
  }

  // Shown at once; its confirm opens the settings and closes the guide only once the shell has.
  const guide = (component: Component, channel: SettingsChannel, failure: string) => () => {
    const modal = useModal(component, {
      visible: true,
      onConfirm: async () => {
        try {
          await useBridge().invoke(channel)
          modal.close()
        } catch (error) {
          loggerClient.error(failure, error)
        }
      },
    })
  }

  async function selectSavePath(): Promise<void> {
    try {
      const folder = await useBridge().invoke('common.select-folder', {
        title: SettingsText.pickFolderTitle,
        defaultPath: context.recorderSavePath,
        properties: ['createDirectory', 'openDirectory'],
        buttonLabel: SettingsText.pickFolderButton,
      })
      if (folder) context.setRecorderSavePath(folder)
    } catch (error) {
      loggerClient.error(SettingsText.pickFolderFailed, error)
    }
  }

  useEventListener(window, 'focus', () => void shared.initial())

  return {
    state: shared.state,
    initial: shared.initial,
    toggleLaunchAtLogin: shared.toggleLaunchAtLogin,
    reset: shared.reset,
    selectSavePath,
    viewScreenRecordingAccess: view('common.open-system-screen-capture-settings'),
    viewMicrophoneAccess: view('common.open-system-microphone-settings'),
    viewAccessibilityAccess: view('entry.open-accessibility-setting'),
    openScreenRecordingAccessDialog: guide(
      PermissionScreenCaptureGuideDialog,
      'common.open-system-screen-capture-settings',
      SettingsText.screenSettingsFailed,
    ),
    openMicrophoneAccessDialog: guide(
      PermissionMicrophoneGuideDialog,
      'common.open-system-microphone-settings',
      SettingsText.microphoneSettingsFailed,
    ),
    openAccessibilityAccessDialog: guide(
      AccessibilityNotGrantedGuideDialog,
      'entry.open-accessibility-setting',
      SettingsText.accessibilitySettingsFailed,
    ),
  }
}
