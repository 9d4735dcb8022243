import { settings } from '@/settings'

/** The cast-code help video on the makers' static-file host. */
export const CAST_CODE_VIDEO = `${settings.videoBaseUrl.replace(/\/+$/, '')}/web/video/guide_web_screen.mp4`
