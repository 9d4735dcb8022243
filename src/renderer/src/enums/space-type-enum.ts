/** The space type of a room. */
export enum SpaceTypeEnum {
  /** A meeting room: RTC audio, members, a host and an administrator. */
  MEETING = 0,
  /** A quick-cast room of one receiver. */
  QUICK_CAST = 4,
  /** Asked for at creation only: the server chooses the room's type. */
  AUTO_SELECT = 99,
}
