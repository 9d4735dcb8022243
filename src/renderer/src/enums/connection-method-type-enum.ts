/** How the user reached the receiver being connected. */
export enum ConnectionMethodTypeEnum {
  CAST_CODE = 1,
  SCAN_CODE = 2,
  SEARCH = 3,
  HISTORY = 4,
}
