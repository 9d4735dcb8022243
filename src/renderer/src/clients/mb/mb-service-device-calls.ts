import { byId, bySeq } from './mb-requests'
import type { DeviceStateTarget, MBCapability, MBClient } from './mb-client'
import { ChannelType, type PassThroughHead } from './mb-constants'
import { timeoutTexts } from './mb-service-connection'
import { MBServiceRooms } from './mb-service-rooms'
import type {
  CounterControlFields,
  Fields,
  LoginStateFields,
  MirrorPlayControlFields,
  ReceiverState,
} from './pass-through-messages'

/** The service's operations on other devices: the requests with a reply, then the one-way sends. */
export class MBServiceDeviceCalls extends MBServiceRooms {
  // ----- requests with a reply -----

  subscribeDeviceStatus(payload: DeviceStateTarget | DeviceStateTarget[]): Promise<unknown> {
    const c = this.mbClient
    const frame = c.createSubscribeDeviceStatusMessage(payload)
    return this.mbRequest(
      () => c.snedSubscribeDeviceStatusMessage(frame),
      c.getEventObservable('subscribeDeviceStateReplyMessage').pipe(bySeq(frame.seq, true)),
      timeoutTexts('订阅设备状态失败'),
    )
  }

  queryReceiverState(
    id: string,
    payload: Fields = {},
    channelType: ChannelType = ChannelType.RSWan,
  ): Promise<ReceiverState> {
    const c = this.getClientInstance(channelType)
    const message = c.createQueryReceiverStateMessage(payload)
    return this.mbRequest(
      (signal) => c.sendQueryReceiverStateMessage(id, message, signal),
      c.getEventObservable('queryReceiverStateReplyMessage').pipe(byId(message.head.id)),
      timeoutTexts('查询收端状态失败'),
    )
  }

  async updateDeviceInfo(payload: { capability: MBCapability }): Promise<void> {
    const c = this.mbClient
    const frame = c.createUpdateDeviceInfoMessage(payload)
    try {
      await this.mbRequest(
        () => c.sendUpdateDeviceInfoMessage(frame as Parameters<MBClient['sendUpdateDeviceInfoMessage']>[0]),
        c.getEventObservable('updateDeviceInfoReplyMessage').pipe(bySeq(frame.seq, false)),
        timeoutTexts('更新设备信息失败'),
      )
    } catch (error) {
      this.logger.error(`[id:${frame.seq}]`, '更新设备信息失败', error)
      throw error
    }
  }

  counterControlNotify(uid: string, payload: Fields = {}): Promise<Record<string, unknown>> {
    const c = this.mbClient
    const message = c.createCounterControlNotifyMessage(payload)
    return this.mbRequest(
      (signal) => c.sendCounterControlNotifyMessage(uid, message, signal),
      c.getEventObservable('counterControlNotifyMessage').pipe(byId(message.head.id)),
      timeoutTexts('开启反控通知失败'),
    )
  }

  // ----- one-way sends -----

  replyQueryReceiverState(
    id: string,
    payload: Fields,
    extra: { channelType?: ChannelType; head: Partial<PassThroughHead> },
  ): Promise<void> {
    const c = this.getClientInstance(extra.channelType)
    const { id: queryId, sessionID, manifestType } = extra.head
    const message = c.createQueryReceiverStateReplyMessage(payload, { id: queryId, sessionID, manifestType })
    return this.mbSingleRequest((signal) => c.sendQueryReceiverStateReplyMessage(id, message, signal), {
      msg: '回复查询收端状态失败，通信超时',
    })
  }

  replyPublicNetConnect(uid: string, payload: Fields): Promise<void> {
    const c = this.mbClient
    const frame = c.createPublicNetConnectReplyMessage(payload)
    return this.mbSingleRequest(() => c.sendPublicNetConnectReplyMessage(uid, frame), {
      msg: '回复公网连接失败, 通信超时',
    })
  }

  replyLoginState(uid: string, payload: LoginStateFields): Promise<void> {
    const c = this.mbClient
    const message = c.createLoginStateMessage(payload)
    return this.mbSingleRequest((signal) => c.sendLoginStateMessage(uid, message, signal), {
      msg: '回复登录状态失败, 通信超时',
    })
  }

  publicNetMirror(uid: string, payload: Fields): Promise<void> {
    const c = this.mbClient
    const frame = c.createPublicNetMirrorMessage(payload)
    return this.mbSingleRequest(() => c.sendPublicNetMirrorMessage(uid, frame), {
      msg: '公网镜像失败，通信超时',
    })
  }

  playControl(uid: string, payload: Fields): Promise<void> {
    const c = this.mbClient
    const frame = c.createPlayControlMessage(payload)
    return this.mbSingleRequest(() => c.sendPlayControlMessage(uid, frame), { msg: '播放控制失败，通信超时' })
  }

  playControlStatus(uid: string, payload: Fields): Promise<void> {
    const c = this.mbClient
    const frame = c.createPlayControlStatusMessage(payload)
    return this.mbSingleRequest(() => c.sendPlayControlStatusMessage(uid, frame), {
      msg: '播控状态失败，通信超时',
    })
  }

  mirrorPlayControl(uid: string, payload: MirrorPlayControlFields): Promise<void> {
    const c = this.mbClient
    const message = c.createMirrorPlayControlMessage(payload)
    return this.mbSingleRequest((signal) => c.sendMirrorPlayControlMessage(uid, message, signal), {
      msg: '镜像播放控制失败, 通信超时',
    })
  }

  pushClientCookies(uid: string, payload: Fields): Promise<void> {
    const c = this.mbClient
    const frame = c.createClientCookiesMessage(payload)
    return this.mbSingleRequest(() => c.sendClientCookiesMessage(uid, frame), {
      msg: '推送客户端Cookies失败, 通信超时',
    })
  }

  notifyReceiverExitMeeting(uid: string): Promise<void> {
    const c = this.mbClient
    const message = c.createNotifyOppositeExitMeetingMessage()
    return this.mbSingleRequest((signal) => c.sendNotifyOppositeExitMeetingMessage(uid, message, signal), {
      msg: '通知收端退出会议失败, 通信超时',
    })
  }

  sendP2PMessage(uid: string, payload: Fields): Promise<void> {
    const c = this.mbClient
    const frame = c.createP2PMessage({ uid, ...payload })
    return this.mbSingleRequest(() => c.sendP2PMessage(uid, frame), { msg: '发送P2P消息失败, 通信超时' })
  }

  ahImageVerify(uid: string, payload: Fields): Promise<void> {
    const c = this.mbClient
    const frame = c.createAHImageVerifyMessage(payload)
    return this.mbSingleRequest(() => c.sendAHImageVerifyMessage(uid, frame), {
      msg: '图形码验证失败，通信超时',
    })
  }

  /** Withdraws from a graphic-code check; once the push went out, the connect with `sid` ends (8112). */
  async cancelAHImageVerify(sid: string, payload: Fields & { uid: string }): Promise<void> {
    const c = this.mbClient
    const frame = c.createAHImageVerifyCancelMessage(payload)
    await this.mbSingleRequest(() => c.sendAHImageVerifyCancelMessage(payload.uid, frame), {
      msg: '取消图形码验证失败，通信超时',
    })
    this.customSubject.next({ type: 'CANCEL_GRAPHIC_VERIFY', data: { uid: payload.uid, sid } })
  }

  /** Starts and stops counter-control: the control and the touch-event monitor go out together. */
  async counterControl(uid: string, payload: CounterControlFields): Promise<void> {
    const c = this.mbClient
    const control = c.createCounterControlMessage(payload)
    const monitor = c.createMonitorTouchEventMessage({
      regist: payload.register,
      timeStamp: payload.timeStamp,
    })
    await Promise.all([
      this.mbSingleRequest((signal) => c.sendCounterControlMessage(uid, control, signal), {
        msg: '反控失败, 通信超时',
      }),
      this.mbSingleRequest((signal) => c.sendMonitorTouchEventMessage(uid, monitor, signal), {
        msg: '监听触摸事件失败, 通信超时',
      }),
    ])
  }

  replyCounterControlNotify(uid: string, payload: Fields): Promise<void> {
    const c = this.mbClient
    const message = c.createCounterControlNotifyReplyMessage(payload)
    return this.mbSingleRequest((signal) => c.sendCounterControlNotifyReplyMessage(uid, message, signal), {
      msg: '回复开启反控通知失败, 通信超时',
    })
  }
}
