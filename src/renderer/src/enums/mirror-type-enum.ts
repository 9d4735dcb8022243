/** What a mirror shares: one application window, the whole desktop, or the TV as an extended screen. */
export enum MirrorTypeEnum {
  ProgramWindow = 'app_window',
  Desktop = 'main',
  ExpandWindow = 'extend',
}
