// Loaded only by the browser tests of the emulator-backed build (see index.ts): it opens the shared
// dialogs the way their flows do, so that each can be tried alone.
import type { Component } from 'vue'
import { useModal, type UseModalReturn } from '@/hooks/use-modal'
import { useCastEndStore, type RecordingFile } from '@/store/modules/cast-end'
import { useDialogStore } from '@/store/modules/dialog'
import { InstallAudioDriverProgressEnum } from '@/enums/install-audio-driver-progress-enum'

const DIALOGS: Record<string, () => Promise<{ default: Component }>> = {
  prevent: () => import('@/components/cast-screen-prevent-dialog/CastScreenPreventDialog.vue'),
  risk: () => import('@/components/cast-screen-risk-dialog/CastScreenRiskDialog.vue'),
  space: () => import('@/components/cast-screen-space-dialog/CastScreenSpaceDialog.vue'),
  url: () => import('@/components/cast-screen-url-dialog/CastScreenUrlDialog.vue'),
  addressRisk: () => import('@/components/address-risk-tip-dialog/AddressRiskTipDialog.vue'),
  crossNet: () => import('@/components/limit-cross-net-connect-dialog/LimitCrossNetConnectDialog.vue'),
  audioDriver: () => import('@/components/install-audio-driver-dialog/InstallAudioDriverDialog.vue'),
  microphoneGuide: () => import('@/components/permission-guide/PermissionMicrophoneGuideDialog.vue'),
  accessibilityGuide: () => import('@/components/permission-guide/AccessibilityNotGrantedGuideDialog.vue'),
}

export const dialogNames = Object.keys(DIALOGS)

const open = new Map<string, UseModalReturn>()
/** What each open dialog reported, by its name: event names in order. */
export const heard: Record<string, string[]> = {}

/**
 * Opens one of the shared dialogs with `props`; each of its events is recorded in `heard` and every
 * event that ends it in its flow closes it, as its caller would.
 */
export async function openDialog(name: string, props: Record<string, unknown> = {}): Promise<void> {
  const load = DIALOGS[name]
  if (!load) throw new Error(`no dialog ${name}`)
  const component = (await load()).default
  open.get(name)?.close()
  heard[name] = []
  const note = (event: string, closes: boolean) => () => {
    heard[name].push(event)
    if (closes) open.get(name)?.close()
  }
  const modal = useModal(component, {
    ...(name === 'audioDriver' ? { progress: InstallAudioDriverProgressEnum.Installing } : {}),
    ...props,
    onConfirm: note('confirm', true),
    onCancel: note('cancel', true),
    onSubmit: note('submit', true),
    onClickUpload: note('clickUpload', false),
    onClose: () => heard[name]?.push('close'),
  })
  open.set(name, modal)
  modal.open()
}

export function closeDialog(name: string): void {
  open.get(name)?.close()
}

export interface CastEnd {
  spaceType: number
  active: boolean
  reason: number
  recordingFiles?: RecordingFile[]
}

/** The end of a cast as its flow reports it: the cast-end record, then the dialog flag. */
export function showCastEnd(end: CastEnd): void {
  const castEnd = useCastEndStore()
  castEnd.setCastEndInfo(end.spaceType, end.active, end.reason, false)
  castEnd.recordingFiles = end.recordingFiles ?? []
  useDialogStore().setIsShowCastEndDialog(true)
}
