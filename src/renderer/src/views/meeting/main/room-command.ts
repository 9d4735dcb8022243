import { ZavoIMFactory } from '@/packages/zavo-im/zavo-im-factory'

/**
 * Sends a room command to the whole room through the current IM service. The answer is the pending
 * send; it fails when the room has no IM service.
 */
export function sendRoomCommand(event: string, payload?: unknown): Promise<unknown> {
  const im = ZavoIMFactory.getIMService()
  if (!im) return Promise.reject(new Error('the room has no IM service'))
  try {
    return im.emit(event, payload)
  } catch (e) {
    return Promise.reject(e)
  }
}

/** A command whose failure is dropped: neither retried nor reported. */
export function sendRoomCommandQuietly(event: string, payload?: unknown): void {
  sendRoomCommand(event, payload).catch(() => undefined)
}
