/** `type` of a join request to a quick-cast room and of the host's answer. */
export enum ApplyToAddRoomTypeEnum {
  SUBMIT = 1,
  APPROVE = 2,
  REJECT = 3,
}
