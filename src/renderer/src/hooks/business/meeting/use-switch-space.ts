// Stand-in until the meetings subsystem lands: the switch-space dialog, closed at once.
import { Exception, ExceptionName } from '@/utils/exception'

export function useSwitchSpace() {
  return {
    trigger: (
      _kind: 'upload' | 'button',
      _isMeeting: boolean,
    ): Promise<{ file?: File; files?: File[] } | null> =>
      Promise.reject(new Exception({ name: ExceptionName.IgnoreError, message: '取消切换投屏空间' })),
  }
}
