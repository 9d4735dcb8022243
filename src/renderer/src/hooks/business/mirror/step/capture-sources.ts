import { bridge } from '@/bridge'
import type { DesktopCaptureSource } from '@shared/channels/capture'

export type { DesktopCaptureSource }
export type CaptureSourceType = 'screen' | 'window'

/** Thumbnails are asked at three times the picker card's 147 × 92 picture, for sharp high-DPI cards. */
export const CAPTURE_THUMBNAIL_SIZE = { width: 441, height: 276 } as const

/** The shell's live list of screens and windows of the given kinds, first screen first. */
export function getCaptureSources(
  types: CaptureSourceType[] = ['screen', 'window'],
): Promise<DesktopCaptureSource[]> {
  return bridge.invoke('common.desktop-capture-get-sources', {
    types,
    fetchWindowIcons: true,
    thumbnailSize: { ...CAPTURE_THUMBNAIL_SIZE },
  })
}
