import { bridge } from '@/bridge'
import { loggerClient } from '@/clients/logger-client'
import { useContextStore } from '@/store/modules/context'
import { Exception } from '@/utils/exception'
import type { DiskSpaceInfo } from '@shared/channels/recorder'

const log = loggerClient.createModule('check-disk-space')
const TAG = '[useCheckDiskSpace]: '

const FAILED_QUERY: DiskSpaceInfo = { success: false, total: 0, used: 0, free: 0, usageRate: 0 }

/** The limit as the user reads it: whole gigabytes from 1024 MB on, else megabytes. */
export function diskLimitText(limitMb: number): string {
  return limitMb >= 1024 ? `${(limitMb / 1024).toFixed(0)}GB` : `${limitMb}MB`
}

export const diskSpaceShortText = (limitMb: number): string =>
  `磁盘空间不足，无法开始投屏。请释放至少 ${diskLimitText(limitMb)} 空间后重试。`

/** Refuses to start a cast that would leave too little disk for recording; an unknown figure passes. */
export function useCheckDiskSpace() {
  const trigger = async (limitMb = 1024): Promise<void> => {
    // macOS counts disk sizes in powers of 1000, every other system in powers of 1024: a limit of
    // n MB is n × base × base bytes, so the default 1024 MB is 1 024 000 000 bytes on macOS and
    // 1 073 741 824 elsewhere.
    const mac = useContextStore().context?.platform === 'darwin'
    const base = mac ? 1000 : 1024
    const limitBytes = limitMb * base * base
    let info: DiskSpaceInfo
    try {
      info = (await bridge.invoke('entry.get-disk-space-info')) ?? FAILED_QUERY
    } catch {
      info = FAILED_QUERY
    }
    const gb = (bytes: number) => `${(Number(bytes) / base ** 3).toFixed(2)}GB`
    log.info(
      `${TAG}${info.success ? '成功' : '失败'}`,
      `系统: ${mac ? 'macOS' : 'Windows'}`,
      `总空间: ${gb(info.total)}`,
      `已用空间: ${gb(info.used)}`,
      `可用空间: ${gb(info.free)}`,
      `使用率: ${info.usageRate}%`,
    )
    if (!info.success) {
      log.error('获取磁盘空间信息失败, 按照空间充足处理')
      return
    }
    if (Number(info.free) < limitBytes) throw new Exception({ message: diskSpaceShortText(limitMb) })
  }
  return { trigger }
}
