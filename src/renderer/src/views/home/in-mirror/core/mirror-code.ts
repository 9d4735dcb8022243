// Stand-in until the mirror session lands: only the result codes the shared dialogs use.

/** Mirror result and end codes. */
export enum MirrorCode {
  SCREEN_RISK = 10004,
  USER_ABORT_CAST_FAILED = 10036,
}

/** The text of each code. */
export const MirrorCodeMsg: Record<number, string> = {
  [MirrorCode.SCREEN_RISK]: '被风控，禁止投屏',
  [MirrorCode.USER_ABORT_CAST_FAILED]: '重新投屏失败，因用户操作导致投屏中断',
}
