/** What receiver mode's players and clients tell the user, or fail with. */
export const ReceiverText = {
  NO_CANVAS_CONTEXT: '无法获取 canvas 2d context',
  UNSUPPORTED_DECODER_CONFIG: '不支持的解码器配置',
  DECODE_FAILED: '视频帧解码失败: ',
  SLOW_SOFTWARE_DECODE_TIP: '建议到设置中切换至硬解优先以提升投屏流畅度',
  DUPLICATE_START: '请勿重复操作',
  FIRST_FRAME_TIMEOUT: '接收数据60s超时',
  DECODE_TOO_SLOW: '设备解码性能不足，投屏已停止',
  DECODER_LOST: '画面解码失败，投屏已停止',
} as const
