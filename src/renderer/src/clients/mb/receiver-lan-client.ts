import { LoggerModuleName } from '@/clients/logger-client'
import type { Bridge } from '@/bridge'
import type { ILogger } from '@/utils/logger'
import { BaseLanClient, parsePacket, type LanMessageCallback } from './base-lan-client'
import type { PassThroughMessage } from './mb-constants'

/** The first of the two texts that is not empty. */
function either(first: unknown, second: unknown): unknown {
  return typeof first === 'string' && first !== '' ? first : second
}

/** This computer in receiver mode, answering a sender connected to it on the local network. */
export class ReceiverLanClient extends BaseLanClient {
  constructor(uid: string, bridge?: Bridge, logger?: ILogger) {
    super(uid, LoggerModuleName.RECEIVER_LAN, bridge, logger)
  }

  protected registerEvent(callback: LanMessageCallback): () => void {
    return this.bridge.on('entry.receiver_passth_message-result', (_event, record) =>
      this.receive(
        record,
        (r) => parsePacket(either(r.msgHead, r.sHead), either(r.msgBody, r.sBody)),
        callback,
      ),
    )
  }

  /** Sends to the sender whose local connection the shell named `identifier`. */
  async sendHttpPassThroughMessage(identifier: string, message: PassThroughMessage): Promise<void> {
    await this.bridge.invoke('entry.receiver-send-pt-slave-msg', identifier, message)
  }
}
