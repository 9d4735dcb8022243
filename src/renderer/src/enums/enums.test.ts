import { describe, expect, it } from 'vitest'
import {
  ApplyToAddRoomTypeEnum,
  CacheKeyEnum,
  CmdType,
  ConnectionMethodTypeEnum,
  InstallAudioDriverProgressEnum,
  JoinMeetingSourceTypeEnum,
  LoginTypeEnum,
  MirrorTypeEnum,
  PlainCacheKey,
  StatusTypeEnum,
  UpdateStatusEnum,
} from './index'

describe('cache keys', () => {
  it('store every entry under its own name, so entries written by earlier versions are found', () => {
    for (const table of [CacheKeyEnum, PlainCacheKey]) {
      for (const [member, value] of Object.entries(table)) expect(value).toBe(member)
    }
  })

  it('keep the names that the login, the logout and the message bus read', () => {
    expect(CacheKeyEnum).toMatchObject({
      TOKEN: 'TOKEN',
      USER_INFO: 'USER_INFO',
      AUTH_TOKEN: 'AUTH_TOKEN',
      DEVICE_INFO: 'DEVICE_INFO',
      HISTORY_CONNECTED_DEVICES: 'HISTORY_CONNECTED_DEVICES',
      LAST_LOGIN_MOBILE: 'LAST_LOGIN_MOBILE',
    })
    expect(PlainCacheKey).toMatchObject({ MB_UID: 'MB_UID', MB_TOKEN: 'MB_TOKEN', ZVWS_TOKEN: 'ZVWS_TOKEN' })
  })
})

describe('values on the wire', () => {
  it('CmdType numbers the room commands as the rooms expect, without 20008', () => {
    expect(CmdType).toMatchObject({
      BY_TEXT: 0,
      BY_VIDEO: 1,
      BY_IMG: 2,
      BY_MUSIC: 3,
      BY_URL: 4,
      BY_DOC: 5,
      BY_DUID: 6,
      BY_CAST: 100,
      BY_SHARE: 101,
      BY_OPERATE: 102,
      BY_OPEN_WHITEBOARD: 10000,
      BY_CLOSE_WHITEBOARD: 10001,
      BY_OPEN_MIC: 20000,
      BY_CLOSE_MIC: 20001,
      BY_MEETING_END: 20002,
      BY_REMOVE_MEMBER: 20003,
      BY_CHANGE_HOST: 20004,
      BY_SELECT_FILE: 20005,
      BY_SAVE_IMG: 20006,
      BY_GET_THUMB: 20007,
      BY_OPEN_FILE: 20009,
      BY_DEL_FILE: 20010,
      BY_CLOSE_DESKTOP: 90001,
      BY_MANAGE_CHANGE: 30005,
      BY_STREAM_STOP: 30007,
      ROOM_INFO_CHANGE: 30010,
      USER_INFO_CHANGE: 30009,
      NOTIFY_TV_CLOUD_QULITY: 30013,
      MUTE_ALL: 30015,
      FILE_LIST_CHANGE: 30006,
      START_UPLOAD_FILE: 30011,
    })
    expect(20008 in CmdType).toBe(false)
    expect(CmdType[20009]).toBe('BY_OPEN_FILE')
  })

  it.each<[string, object, Record<string, number | string>]>([
    [
      'LoginTypeEnum',
      LoginTypeEnum,
      {
        ONE_CLICK: 1,
        WECHAT: 2,
        SMS: 3,
        PASSWORD: 4,
        SCAN_QRCODE: 5,
        ZAVO_AUTO: 6,
        QQ: 7,
        APPLE_ID: 8,
        WECHAT_OFFICIAL_ACCOUNT: 9,
      },
    ],
    [
      'ConnectionMethodTypeEnum',
      ConnectionMethodTypeEnum,
      { CAST_CODE: 1, SCAN_CODE: 2, SEARCH: 3, HISTORY: 4 },
    ],
    [
      'JoinMeetingSourceTypeEnum',
      JoinMeetingSourceTypeEnum,
      { CREATE_THEN_JOIN: 1, ROOM_CODE: 2, HISTORY: 3, INVITE: 4, SCAN_TV_QRCODE: 5 },
    ],
    ['ApplyToAddRoomTypeEnum', ApplyToAddRoomTypeEnum, { SUBMIT: 1, APPROVE: 2, REJECT: 3 }],
    ['StatusTypeEnum', StatusTypeEnum, { MEETING: 0, SCREEN_SPACE: 1, MEETING_AND_SCREEN_SPACE: 2 }],
    [
      'MirrorTypeEnum',
      MirrorTypeEnum,
      { ProgramWindow: 'app_window', Desktop: 'main', ExpandWindow: 'extend' },
    ],
    [
      'InstallAudioDriverProgressEnum',
      InstallAudioDriverProgressEnum,
      { Installing: 'installing', Installed: 'installed', Failed: 'failed' },
    ],
    [
      'UpdateStatusEnum',
      UpdateStatusEnum,
      {
        Default: 'default',
        CheckForUpdate: 'checkForUpdate',
        Available: 'available',
        NotAvailable: 'notAvailable',
        Downloaded: 'downloaded',
        Error: 'error',
      },
    ],
  ])('%s carries the values its peers compare', (_name, table, values) => {
    expect(table).toMatchObject(values)
  })
})
