import { loadTrtc } from './tencent/trtc-sdk'
import type { RtcDeviceInfo } from './rtc-types'

/**
 * What the factory keeps for the whole page: the vendor code of the latest `createClient` call (a
 * failed one too). Kept apart from the factory so that the clients can read it without importing the
 * factory that builds them.
 */
export const rtcFactoryState: { rtcFactoryType: unknown } = { rtcFactoryType: undefined }

function toDeviceInfo(d: MediaDeviceInfo): RtcDeviceInfo {
  return { deviceId: d.deviceId, label: d.label, kind: d.kind, groupId: d.groupId }
}

/** Both vendors list devices through the Tencent SDK's static lists. */
export async function getMicrophones(): Promise<RtcDeviceInfo[]> {
  return (await (await loadTrtc()).getMicrophoneList()).map(toDeviceInfo)
}

export async function getSpeakers(): Promise<RtcDeviceInfo[]> {
  return (await (await loadTrtc()).getSpeakerList()).map(toDeviceInfo)
}

export async function getCameras(): Promise<RtcDeviceInfo[]> {
  return (await (await loadTrtc()).getCameraList()).map(toDeviceInfo)
}

/** Microphones, then speakers; cameras are never part of it. */
export async function getDevices(): Promise<RtcDeviceInfo[]> {
  return [...(await getMicrophones()), ...(await getSpeakers())]
}
