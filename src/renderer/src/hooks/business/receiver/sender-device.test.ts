import { describe, expect, it } from 'vitest'
import { lanSenderDevice, wanSenderDevice } from './sender-device'

describe('sender records', () => {
  it.each([
    { head: { id: 'h1', sessionID: 's1', cuid: 'c1' }, sid: 'h1' },
    { head: { id: '', sessionID: 's1', cuid: 'c1' }, sid: 's1' },
  ])('a local-network sender takes its session from the head ($sid)', ({ head, sid }) => {
    expect(
      lanSenderDevice({
        identifier: 'E-7',
        sname: '%E6%89%8B',
        msgHead: JSON.stringify(head),
        msgBody: JSON.stringify({ appID: 23303 }),
      }),
    ).toEqual({
      sid,
      uid: 'c1',
      appId: 23303,
      identifier: 'E-7',
      channelType: 'receiver-lan',
      name: '%E6%89%8B',
    })
  })

  it('an unreadable head or body leaves the fields empty instead of failing', () => {
    const device = lanSenderDevice({ identifier: 'E-7', sname: 'x', msgHead: '{', msgBody: 'null' })
    expect(device).toMatchObject({ sid: '', uid: '', appId: undefined, identifier: 'E-7' })
  })

  it('an internet sender is known by its uid, its app id as text', () => {
    expect(wanSenderDevice({ suid: 'u9', sid: 's9', sname: '手机', app_id: 23303 })).toEqual({
      sid: 's9',
      uid: 'u9',
      appId: '23303',
      identifier: 'u9',
      channelType: 'rs-wan',
      name: '手机',
    })
  })
})
