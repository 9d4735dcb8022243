/** The sending profiles of the own line and how a sender's encoder is changed. */

export type ScreenShareMode = 'smooth' | 'low-latency' | 'high-quality'

/** Encoder settings beyond the standard ones are passed on for engines that know them. */
export type Encoding = RTCRtpEncodingParameters & Record<string, unknown>
export type SendParameters = RTCRtpSendParameters & Record<string, unknown>

/** What the sender asks of its video encoder where the processor rule holds. */
export const FULL_ENCODER_SET = {
  priority: 'high',
  networkPriority: 'high',
  active: true,
  hardwareAcceleration: true,
  adaptivePtime: true,
  keyFrameInterval: 8,
  scaleResolutionDownBy: 1,
} as const

export interface ModeRow {
  width: ConstrainULong
  height: ConstrainULong
  frameRate: number
  hint: 'detail' | 'motion'
  bitrates: [start: number, min: number, max: number]
  maxFramerate: number
  /** `processorRule`: set only where the processor rule holds. */
  minFramerate: { value: number; processorRule: boolean }
  scaleResolutionDownBy?: { value: number; processorRule: boolean }
  keyFrameInterval: number
  degradationPreference: RTCDegradationPreference
}

export const SCREEN_SHARE_MODES: Record<ScreenShareMode, ModeRow> = {
  smooth: {
    width: { min: 1440, ideal: 1440 },
    height: { min: 960, ideal: 960 },
    frameRate: 25,
    hint: 'detail',
    bitrates: [3000, 2500, 3500],
    maxFramerate: 25,
    minFramerate: { value: 18, processorRule: false },
    keyFrameInterval: 8,
    degradationPreference: 'balanced',
  },
  'low-latency': {
    width: { max: 1920, ideal: 1920 },
    height: { max: 1080, ideal: 1080 },
    frameRate: 25,
    hint: 'motion',
    bitrates: [3500, 3000, 4000],
    maxFramerate: 25,
    minFramerate: { value: 20, processorRule: false },
    scaleResolutionDownBy: { value: 1, processorRule: true },
    keyFrameInterval: 8,
    degradationPreference: 'maintain-framerate',
  },
  'high-quality': {
    width: { max: 1920, ideal: 1920 },
    height: { max: 1080, ideal: 1080 },
    frameRate: 25,
    hint: 'detail',
    // The cap really is 40000 kbit/s: high quality may use whatever the link gives.
    bitrates: [3000, 2000, 40000],
    maxFramerate: 20,
    minFramerate: { value: 16, processorRule: true },
    scaleResolutionDownBy: { value: 1, processorRule: false },
    keyFrameInterval: 10,
    degradationPreference: 'maintain-framerate',
  },
}

/**
 * Changes the first encoding of a sender and applies the parameters without waiting; a sender that
 * reports no encoding is left alone.
 */
export function changeParameters(
  sender: RTCRtpSender,
  change: (encoding: Encoding, parameters: SendParameters) => void,
  onFailure: (error: unknown) => void = () => undefined,
): void {
  try {
    const parameters = sender.getParameters() as SendParameters
    const encoding = parameters.encodings?.[0] as Encoding | undefined
    if (!encoding) return
    change(encoding, parameters)
    sender.setParameters(parameters).catch(onFailure)
  } catch (error) {
    onFailure(error)
  }
}

export function setContentHint(track: MediaStreamTrack, hint: string): void {
  if ('contentHint' in track && track.contentHint !== hint) track.contentHint = hint
}
