import type {
  DesktopCaptureOptions,
  DesktopCaptureSource,
  SelectFolderOptions,
  SetContextPayload,
  ShellContext,
} from '../shell-types.js'
import { invoke, send } from './define.js'

export type MediaAccessKind = 'screen' | 'microphone' | 'camera'

/** Services of the shell itself: context, capture sources, permissions, clipboard, power, updates. */
export const commonChannels = {
  'common.get-context': invoke<[], ShellContext>(),
  'common.set-context': send<[SetContextPayload]>(),
  'common.crash-reporter-add-parameter': invoke<[name: string, value: string], void>(),
  'common.get-launch-count': invoke<[], number>(),
  'common.auto-update-check-for-updates': send(),
  'common.get-clipboard-text': invoke<[], string>(),
  'common.perf-snapshot': invoke<[label: string], unknown>(),
  'common.start-power-save-blocker': invoke<[type: string], number>(),
  'common.stop-power-save-blocker': invoke<[id: number], void>(),
  'common.set-muted': send<[muted: boolean]>(),
  'common.desktop-capture-get-sources': invoke<[DesktopCaptureOptions], DesktopCaptureSource[]>(),
  'common.desktop-capture-set-media-stream': invoke<[sourceId: string, audio?: 'loopback' | null], void>(),
  'common.desktop-capture-clear-media-stream': invoke<[], void>(),
  'common.get-media-access-status': invoke<[kind: MediaAccessKind], string>(),
  'common.has-media-access': invoke<[kind: MediaAccessKind], boolean>(),
  'common.open-system-screen-capture-settings': invoke<[], void>(),
  'common.open-system-microphone-settings': invoke<[], void>(),
  'common.bring-window-to-front': invoke<[name: string, id: string], void>(),
  'common.get-launch-at-login': invoke<[], boolean>(),
  'common.set-launch-at-login': invoke<[enabled: boolean], void>(),
  'common.select-folder': invoke<[SelectFolderOptions], string>({ timeoutMs: 10 * 60_000 }),
} as const
