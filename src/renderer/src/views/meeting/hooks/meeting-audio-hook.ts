import { useMemberInfoChange } from '@/hooks/business/meeting/use-member-info-change'

/** The hidden element an audio hook plays its streams into, made once by its id. */
export function audioMountElement(id: string): HTMLElement {
  let el = document.getElementById(id)
  if (!el) {
    el = document.createElement('div')
    el.id = id
    el.style.display = 'none'
    document.body.appendChild(el)
  }
  return el
}

/** Saves the member's new microphone or loudspeaker state on the service; a failed save is let go. */
export function saveMemberStatus(): void {
  void useMemberInfoChange()
    .trigger()
    .catch(() => undefined)
}
