/** How a room was joined; the values match the analytics join-source table. */
export enum JoinMeetingSourceTypeEnum {
  CREATE_THEN_JOIN = 1,
  ROOM_CODE = 2,
  HISTORY = 3,
  INVITE = 4,
  SCAN_TV_QRCODE = 5,
}
