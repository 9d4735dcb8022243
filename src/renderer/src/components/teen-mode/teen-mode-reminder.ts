import type { ReplyEnvelope } from '@/utils/http/types'
import { Message } from '@/utils/message'

/**
 * The check before a PIN reminder: true when the server may still text one today. A refusal shows the
 * server's reason, or `fallback` when it gave none; a failed request has been shown by the client layer.
 */
export async function mayRemindPin(
  check: (params: { token: string }) => Promise<ReplyEnvelope<boolean>>,
  token: string,
  fallback: string,
): Promise<boolean> {
  let reply: ReplyEnvelope<boolean>
  try {
    reply = await check({ token })
  } catch {
    return false
  }
  if (reply.data === true) return true
  Message.error(reply.message || fallback)
  return false
}
