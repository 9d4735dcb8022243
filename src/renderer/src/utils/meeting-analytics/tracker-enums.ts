/** Event names of the meeting analytics (the body's `sn`). */
export enum TrackerEventNameEnum {
  REQUEST_ZOROZAZED_CREATE_GROUP_BEFORE = 'request_zorozazed_create_group_before',
  REQUEST_ZOROZAZED_CREATE_GROUP_AFTER = 'request_zorozazed_create_group_after',
  REQUEST_ZOROZAZED_JOIN_GROUP_BEFORE = 'request_zorozazed_join_group_before',
  REQUEST_ZOROZAZED_JOIN_GROUP_AFTER = 'request_zorozazed_join_group_after',
  // The RTC and IM names are the same whatever the room's vendor is.
  REQUEST_ZEG_JOIN_RTC_BEFORE = 'request_zego_join_rtc_before',
  REQUEST_ZEG_JOIN_RTC_AFTER = 'request_zego_join_rtc_after',
  REQUEST_ZEG_JOIN_ZIM_BEFORE = 'request_zego_join_zim_before',
  REQUEST_ZEG_JOIN_ZIM_AFTER = 'request_zego_join_zim_after',
  REQUEST_VRVUI_JOIN_DESKTOP_BEFORE = 'request_vrviu_join_desktop_before',
  REQUEST_VRVUI_JOIN_DESKTOP_AFTER = 'request_vrviu_join_desktop_after',
  CAST_LEAVE_AFTER = 'cast_leave_after',
  CAST_ON_TIMER = 'cast_on_timer',
  CAST_EXIT_SCORE = 'cast_exit_score',
  ACT_BEFORE = 'act_before',
  ACT_AFTER = 'act_after',
}

/** Event types (the body's `st`). */
export enum TrackerEventTypeEnum {
  APP_CAST = 'app_cast',
  TURN_TO_MEETING = 'turn_to_meeting',
  PAGE_VIEW_CARD = 'page_view_card',
  PAGE_VIEW_CARD_RESULT = 'page_view_card_result',
  BUTTON_CLICK = 'button_click',
  BUTTON_RESULT = 'button_result',
  PAGE_VIEW = 'page_view',
  PAGE_LEAVE = 'page_leave',
}

/** Event status (the body's `sta`). */
export enum TrackerEventStatusEnum {
  SUCCESS = 1,
  FAIL = 0,
  ERROR = 2,
}

/** Sent as `cast_page_type` inside `page_ext_data`. */
export enum TrackerCastPageTypeEnum {
  NormalMeeting = 601,
  QuickMeeting = 604,
  InMirror = 31,
}

/** Page ids (the body's `pid`). */
export enum TrackerPageIdEnum {
  CAST_PAGE = 'cast_page',
  SELECT_CONTENT_PAGE = 'select_content_page',
}

/** Card ids (the body's `caid`). */
export enum TrackerCardIdEnum {
  CAST_CARD = 'cast_card',
}

/** Button ids (the body's `buid`), sent as written. */
export enum TrackerButtonIdEnum {
  MIRROR_BUTTON = 'mirror_button',
  MICROPHONE_BUTTON = 'micrphone_button',
  SHARED_FILE_BUTTON = 'shared_file_button',
  LOUDSPEAKER_BUTTON = 'loudspeaker_button',
  SHARED_URL_BUTTON = 'shared_url_button',
  EDIT_GROUPNAME_BTN = 'edit_groupname_btn',
  SHARED_ONLINE_BUTTON = 'shared_online_button',
  EDIT_NICKNAME_BTN = 'edit_nickname_btn',
  PERSONAL_CENTER_ICO = 'personal_center_ico',
  ALL_SILENCE_ICO = 'all_silence_ico',
  SUBMIT_BUTTON = 'submit_button',
  ALL_CANCEL_SILENCE_ICO = 'all_cancel_silence_ico',
  DOWNLOAD_APP = 'download_app',
  FOUND_MEETING_BUTTONS = 'found_meeting_buttons',
  FOUND_CULTURAL_WALL_BUTTON = 'found_cultural_wall_button',
  CONNECT_BUTTON = 'connect_button',
  SHARE_MEETING = 'share_meeting',
  SELECT_CONTENT_BUTTON = 'select_content_button',
  LANDSCAPE_BUTTON = 'landscape_button',
  HELP_BUTTON = 'help_button',
  LANDSCAPE_EXIT_ICO = 'landscape_exit_ico',
  DOWNLOAD_PC_BUTTON = 'download_pc_button',
  COMPERE_ICO = 'compere_ico',
  DOWNLOAD_FLASH_BUTTON = 'download_flash_button',
  MEMBER_ICO = 'member_ico',
  DOWNLOAD_TV = 'download_tv',
  SHARED_DELETE_BUTTON = 'shared_delete_button',
  DOWNLOAD_WIN = 'download_win',
  PROJECTION_SCREEN_BUTTON = 'projection_screen_button',
  CAST_BUTTON = 'cast_button',
}

/** How the user came to create or join a room (`join_meeting_source_type`, `page_source_id`). */
export enum TrackerJoinMeetingSourceTypeEnum {
  CREATE_THEN_JOIN = 1,
  ROOM_CODE = 2,
  HISTORY = 3,
  INVITE = 4,
  SCAN_TV_QRCODE = 5,
  HOME_CAST_MODULE = 6,
  FROM_MIRROR = 7,
  QQ = 8,
  WECHAT = 9,
  LINK = 10,
  RECEIVER_SUPER_SCREEN_SPACE = 11,
  HOME_CLIPBOARD_POPUP = 12,
  FILE_CAST_START = 13,
  URL_CAST_START = 14,
  CREATE_MEETING_START = 15,
  JOIN_MEETING_START = 16,
}

/** Space types (the body's `sp_type`). */
export enum TrackerSpaceTypeEnum {
  MEETING = 0,
  SCREEN_SPACE = 1,
  MEETING_AND_SCREEN_SPACE = 2,
  CULTURAL_WALL = 3,
  MIRRORING = 4,
  PUSH = 5,
  DING_MEETING_ROOM = 6,
}

/** Turn-to-meeting actions (the body's `ast`). */
export enum TurnToMeetingActionTypeEnum {
  WechatFile = 1,
  LocalFile = 2,
  Album = 3,
  URL = 4,
  InviteFriend = 5,
  InviteTV = 6,
  ShareScreen = 7,
  ShareToNewTV = 8,
  AddContent = 9,
  NewMemberJoin = 10,
}

/** RTC vendor codes (the body's `gt`). */
export enum TrackerRoomRtcTypeEnum {
  ZG = 1,
  YX = 2,
  TX = 3,
}

/** IM vendor codes (the body's `im_type`). */
export enum TrackerRoomImTypeEnum {
  ZG = 1,
  YX = 2,
}
