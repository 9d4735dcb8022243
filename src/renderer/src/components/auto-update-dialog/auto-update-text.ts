/** What the update dialog says. */
export const AutoUpdateText = {
  notes: '更新说明：',
  later: '以后再说',
  upgrade: '立即升级',
  downloading: '正在下载更新，完成后会提示您安装',
  inProgress: '正在下载',
  restart: '重启安装',
} as const
