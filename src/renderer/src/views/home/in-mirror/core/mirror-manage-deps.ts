import type { Component } from 'vue'
import type { MirrorInfo } from '@/clients/mb/mb-client-core'
import type { MirrorTypeEnum } from '@/enums/mirror-type-enum'

/** The session a report speaks of: by default the current one. */
export interface MirrorReportSession {
  uri: string | null
  sid: string
  mirrorInfo: MirrorInfo | null
  mirrorType: MirrorTypeEnum
}

/** The receiver checks, the mirror allocation and the mirror reports. */
export interface MirrorReceiverPort {
  /** Asks the bus service for this session's RTC line, room and tokens. */
  getMirrorInfo(): Promise<MirrorInfo>
  /** The current session's identity, taken before a wait after which a newer session may run. */
  currentMirrorSession(): MirrorReportSession
  reportMirrorStart(fields: Record<string, unknown>): void
  /** The end report; `receiverStopped` tells an end by the television from one on this side. */
  reportActiveEndMirror(receiverStopped: boolean, session?: MirrorReportSession): void
  /** Tells the receiver to join the room. */
  notifyReceiverJoinRoom(): Promise<void>
}

/** A dialog mounted into the page, opened with its props. */
export interface ModalHandle {
  open(props?: Record<string, unknown>): unknown
}

/**
 * What the mirror's core takes from the flows above it. The core cannot import them (they import the
 * core), so the flow that starts a mirror hands them in before its first start.
 */
export interface MirrorManageDeps {
  receiver: MirrorReceiverPort
  /** Ends recording, counter-control and annotation; safe when they never started. */
  tools: { destroy(): unknown }
  /** Counter-control asks for the pointer permission before it switches on; rejects without it. */
  accessibility: { check(): Promise<unknown> }
  /** Mounts a dialog component into the page; the recorders' save dialog is one. */
  useModal(component: Component, initialProps: Record<string, unknown>): ModalHandle
}

let handed: MirrorManageDeps | null = null

/** Hands the core its dependencies; a later call replaces them (tests restore theirs this way). */
export function provideMirrorManageDeps(deps: MirrorManageDeps | null): void {
  handed = deps
}

/** The dependencies handed in; a use before any start has handed them in is a fault of the caller. */
export function mirrorManageDeps(): MirrorManageDeps {
  if (!handed) throw new Error('mirror core used before its dependencies were handed in')
  return handed
}
