/** The space asked about in a receiver-state query (`spaceType`). */
export enum StatusTypeEnum {
  MEETING = 0,
  SCREEN_SPACE = 1,
  MEETING_AND_SCREEN_SPACE = 2,
}
