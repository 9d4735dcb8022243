import { useMirrorStore } from '@/store/modules/mirror'
import { MirrorCode, MirrorCodeMsg } from './mirror-code'
import type {
  MirrorStopReason,
  mirrorMitt as MirrorMitt,
  mirrorState as MirrorStateRecord,
} from './mirror-state'

export type MirrorStateRecordType = typeof MirrorStateRecord
export type MirrorMittType = typeof MirrorMitt

/** Switches the picture or the sound of a running mirror; what is left out stays as it is. */
export interface ScreenShareUpdate {
  screenAudio?: boolean
  screenVideo?: boolean
}

export interface ScreenShareStart {
  /** The page's capture stream; the own line captures by itself when none is given. */
  customMediaStream: MediaStream | null
}

/** What each internet line offers the mirror engine. */
export interface InternetMirrorLine {
  startScreenShare(options: ScreenShareStart): Promise<void>
  updateScreenShare(update: ScreenShareUpdate): Promise<void>
  stopScreenShare(): Promise<void>
  hasScreenAudioTrack(): boolean
  getAudioTrack(): MediaStreamTrack | undefined
  getVideoTrack(): MediaStreamTrack | undefined
}

/**
 * Switches the sent tracks on or off; the receiver keeps the session and sees a held picture or
 * silence. Rejects when the track to switch is missing.
 */
export async function switchTracks(
  update: ScreenShareUpdate,
  getAudioTrack: () => MediaStreamTrack | undefined,
  getVideoTrack: () => MediaStreamTrack | undefined,
): Promise<void> {
  if (update.screenAudio !== undefined) {
    const track = getAudioTrack()
    if (!track) throw new Error('no audio track to switch')
    track.enabled = update.screenAudio
  }
  if (update.screenVideo !== undefined) {
    const track = getVideoTrack()
    if (!track) throw new Error('no video track to switch')
    track.enabled = update.screenVideo
  }
}

/** How long the receiver may stay out of the room before the mirror ends, in ms. */
export const RECEIVER_ENTER_ROOM_TIMEOUT_MS = 100_000

/** A one-shot timer that starts again from the full time when started while it runs. */
export interface ReceiverEnterRoomTimeout {
  start(): void
  stop(): void
  isPending(): boolean
}

export function createReceiverEnterRoomTimeout(onTimeout: () => void): ReceiverEnterRoomTimeout {
  let handle: ReturnType<typeof setTimeout> | null = null
  const stop = () => {
    if (handle !== null) clearTimeout(handle)
    handle = null
  }
  return {
    start() {
      stop()
      handle = setTimeout(() => {
        handle = null
        onTimeout()
      }, RECEIVER_ENTER_ROOM_TIMEOUT_MS)
    },
    stop,
    isPending: () => handle !== null,
  }
}

/** What a line knows of whether the receiver is reached, told to the mirror store for the page. */
export interface LineReach {
  /** The receiver left the room during the session; the receiver-join timer runs. */
  receiverLeft(): void
  receiverBack(): void
  /** A connection state word of the line: "RECONNECTING" until "CONNECTED" again. */
  connection(curState: string): void
  /** A session starts or ends: the receiver counts as reached. */
  reset(): void
}

export function createLineReach(): LineReach {
  let receiverAway = false
  let reconnecting = false
  const tell = () => {
    useMirrorStore().isReconnecting = receiverAway || reconnecting
  }
  return {
    receiverLeft() {
      receiverAway = true
      tell()
    },
    receiverBack() {
      receiverAway = false
      tell()
    },
    connection(curState) {
      if (curState === 'RECONNECTING') reconnecting = true
      else if (curState === 'CONNECTED') reconnecting = false
      else return
      tell()
    },
    reset() {
      receiverAway = false
      reconnecting = false
      tell()
    },
  }
}

/** A stop reason or a start failure of a mirror code, with its text. */
export function mirrorFailure(code: MirrorCode, reason?: Record<string, unknown>): MirrorStopReason {
  return reason ? { code, msg: MirrorCodeMsg[code], reason } : { code, msg: MirrorCodeMsg[code] }
}

/**
 * Remembers which session a start belongs to, so that after every wait it can tell whether a stop
 * (or a newer start) came meanwhile; such a start must not go on and arm anything of the next session.
 */
export function sessionGuard(state: MirrorStateRecordType): () => boolean {
  const mirror = useMirrorStore()
  const uri = mirror.uri
  return () => !state.isMirror || mirror.uri !== uri
}

export const tag = (): string => `[${useMirrorStore().uri ?? ''}]`
