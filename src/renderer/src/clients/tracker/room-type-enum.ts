/** Vendor numbers of the analytics reports. */
export enum RoomTypeEnum {
  ZG = 1,
  NETEASE = 2,
  TENCENT = 3,
}
