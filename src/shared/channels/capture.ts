import { invoke } from './define.js'

export type MediaAccessKind = 'screen' | 'microphone' | 'camera'

export interface DesktopCaptureOptions {
  types: ('screen' | 'window')[]
  fetchWindowIcons?: boolean
  thumbnailSize?: { width: number; height: number }
}

export interface DesktopCaptureSource {
  id: string
  name: string
  display_id: string
  thumbnail: string
  appIcon: string
}

/** Screens and windows to capture, the permissions capture needs, and raising a shared window. */
export const captureChannels = {
  'common.desktop-capture-get-sources': invoke<[DesktopCaptureOptions], DesktopCaptureSource[]>(),
  'common.desktop-capture-set-media-stream': invoke<[sourceId: string, audio?: 'loopback' | null], void>(),
  'common.desktop-capture-clear-media-stream': invoke<[], void>(),
  'common.get-media-access-status': invoke<[kind: MediaAccessKind], string>(),
  'common.has-media-access': invoke<[kind: MediaAccessKind], boolean>(),
  'common.open-system-screen-capture-settings': invoke<[], void>(),
  'common.open-system-microphone-settings': invoke<[], void>(),
  'common.bring-window-to-front': invoke<[name: string, id: string], void>(),
} as const
