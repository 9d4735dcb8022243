import { meetingRequest, bySeq } from './mb-requests'
import type { Fields, InviteJoinMeetingFields } from './pass-through-messages'
import { ChannelType } from './mb-constants'
import { MBServiceConnection, timeoutTexts } from './mb-service-connection'

/** The service's group calls: the room this device is in, and the meetings it makes or invites to. */
export class MBServiceRooms extends MBServiceConnection {
  roomId = ''

  createMeeting(uid: string, payload: Fields = {}): Promise<Record<string, unknown>> {
    const c = this.mbClient
    const message = c.createCreateMeetingMessage(payload)
    return meetingRequest(c, message, (signal) => c.sendCreateMeetingMessage(uid, message, signal), {
      what: '创建会议失败',
      failOnRefusal: true,
      timeout: this.config.timeout,
    })
  }

  inviteReceiverJoinMeeting(
    id: string,
    payload: InviteJoinMeetingFields,
    channelType: ChannelType = ChannelType.RSWan,
  ): Promise<Record<string, unknown>> {
    const c = this.getClientInstance(channelType)
    const message = c.createInviteJoinMeetingMessage(payload)
    return meetingRequest(c, message, (signal) => c.sendInviteJoinMeetingMessage(id, message, signal), {
      what: '邀请收端加入会议失败',
      failOnRefusal: false,
      timeout: this.config.timeout,
    })
  }

  async enterRoom(payload: { groupId: string; pwd?: string; groupMeta?: Fields; memberMeta?: Fields }) {
    this.roomId = ''
    const c = this.mbClient
    const frame = c.createCreateOrJoinGroupMessage(payload)
    const tag = `[id:${frame.seq}]`
    this.logger.info(tag, `[roomId:${payload.groupId}]`, '正在进入房间...')
    try {
      const info = await this.mbRequest(
        () => c.snedCreateOrJoinGroupMessage(frame),
        c.getEventObservable('createOrJoinGroupReplyMessage').pipe(bySeq(frame.seq, true)),
        timeoutTexts('进入房间失败'),
      )
      this.roomId = payload.groupId
      this.logger.info(tag, '进入房间成功', info)
      return info
    } catch (error) {
      this.logger.error(tag, '进入房间失败', error)
      throw error
    }
  }

  async leaveRoom(): Promise<void> {
    const c = this.mbClient
    const frame = c.createLeaveGroupMessage()
    const tag = `[id:${frame.seq}]`
    this.logger.info(tag, `[roomId:${this.roomId}]`, '正在离开房间...')
    try {
      await this.mbRequest(
        () => c.sendLeaveGroupMessage(frame),
        c.getEventObservable('leaveGroupReplyMessage').pipe(bySeq(frame.seq, true)),
        timeoutTexts('离开房间失败'),
      )
      this.roomId = ''
      this.logger.info(tag, '离开房间成功')
    } catch (error) {
      this.logger.error(tag, '离开房间失败', error)
      throw error
    }
  }

  async sendRoomMessage(payload: Fields): Promise<void> {
    const c = this.mbClient
    const frame = c.createGroupMessage(payload)
    const tag = `[id:${frame.seq}]`
    this.logger.info(tag, `[roomId:${this.roomId}]`, '正在发送房间消息...')
    try {
      await this.mbRequest(
        () => c.sendGroupMessage(frame),
        c.getEventObservable('groupMessageReplyMessage').pipe(bySeq(frame.seq, true)),
        timeoutTexts('发送房间消息失败'),
      )
      this.logger.info(tag, '发送房间消息成功')
    } catch (error) {
      this.logger.error(tag, '发送房间消息失败', error)
      throw error
    }
  }

  async getRoomInfo(): Promise<unknown> {
    const c = this.mbClient
    const frame = c.createQueryGroupInfoMessage()
    const tag = `[id:${frame.seq}]`
    this.logger.info(tag, `[roomId:${this.roomId}]`, '正在获取房间信息...')
    try {
      const info = await this.mbRequest(
        () => c.snedQueryGroupInfoMessage(frame),
        c.getEventObservable('queryGroupInfoReplyMessage').pipe(bySeq(frame.seq, false)),
        timeoutTexts('获取房间信息失败'),
      )
      this.logger.info(tag, '获取房间信息成功', info)
      return info
    } catch (error) {
      this.logger.error(tag, '获取房间信息失败', error)
      throw error
    }
  }
}
