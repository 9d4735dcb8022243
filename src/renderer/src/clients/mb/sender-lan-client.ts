import { LoggerModuleName } from '@/clients/logger-client'
import type { Bridge } from '@/bridge'
import type { ILogger } from '@/utils/logger'
import { BaseLanClient, parsePacket, type LanMessageCallback } from './base-lan-client'
import type { PassThroughMessage } from './mb-constants'

/** This computer as the sender of a local-network casting connection. */
export class SenderLanClient extends BaseLanClient {
  constructor(uid: string, bridge?: Bridge, logger?: ILogger) {
    super(uid, LoggerModuleName.SENDER_LAN, bridge, logger)
  }

  protected registerEvent(callback: LanMessageCallback): () => void {
    return this.bridge.on('entry.lan-passth-message-result', (_event, record) =>
      this.receive(record, (r) => parsePacket(r.szHeaderMsg, r.szBodyMsg), callback),
    )
  }

  /** Sends to the receiver of the connection the shell returned `connectId` for. */
  async sendHttpPassThroughMessage(connectId: string, message: PassThroughMessage): Promise<void> {
    await this.bridge.invoke('entry.send-passth-message', connectId, message)
  }
}
