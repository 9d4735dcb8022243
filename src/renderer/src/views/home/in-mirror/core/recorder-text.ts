/** What the recorders show the user, and the texts of their failures. */
export const RecorderText = {
  invalidStream: '无效的媒体流',
  notRecording: '当前没有录制',
  recordFailed: '录制异常',
  saved: '保存成功',
  savedCaption: '录屏已保存',
  diskFullDuringRecording:
    '磁盘空间不足，无法继续录制。已保存当前录制部分内容，建议及时清理或更换保存路径后重试。',
  diskFullAtStart: '磁盘空间不足无法录制，建议清理或更换保存路径。',
  openFailed: '打开失败，文件不存在',
  /** Followed by the file's path: the file is there, but no file manager opened on this computer. */
  noFileManager: '无法打开文件夹，录屏已保存在：',
} as const
