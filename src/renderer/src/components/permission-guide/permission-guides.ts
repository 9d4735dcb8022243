import { getAssetPath } from '@/utils/asset-path'

/** What one guide shows: its texts, its steps and its picture. */
export interface PermissionGuide {
  title: string
  subTitle: string
  steps: string[]
  note: string
  image: string
}

/** Windows is the one system whose process platform is "win32"; every other is guided as macOS. */
export function microphoneGuide(platform: string): PermissionGuide {
  const windows = platform === 'win32'
  return {
    title: '语音采集/通话',
    subTitle: '需要开启麦克风权限',
    steps: windows
      ? ['打开【系统设置】', '搜索【麦克风】，找到麦克风设置', '打开【允许应用访问麦克风权限】']
      : ['打开【系统偏好设置】', '选择【隐私与安全性】', '选择【麦克风】', '打开【Zavo投屏】开关'],
    note: windows ? '' : '注意: 部分老版本系统可能无法正确授权麦克风权限，建议您尝试升级系统版本',
    image: getAssetPath(
      windows
        ? 'images/permission-microphone-guide-win32.png'
        : 'images/permission-microphone-guide-darwin.png',
    ),
  }
}

export function accessibilityGuide(): PermissionGuide {
  return {
    title: '反控功能',
    subTitle: '反控需要开启辅助权限',
    steps: ['打开【系统设置】', '选择【隐私与安全性】', '选择【辅助功能】', '打开【Zavo投屏】开关'],
    note: '',
    image: getAssetPath('images/accessibility-not-granted-guide.png'),
  }
}

export function screenCaptureGuide(): PermissionGuide {
  return {
    title: '屏幕共享',
    subTitle: '需开启录屏与系统录音权限',
    steps: ['打开【系统偏好设置】', '选择【隐私与安全性】', '选择【录屏/屏幕录制】', '打开【Zavo投屏】开关'],
    note: '',
    image: getAssetPath('images/permission-screen-capture-guide.png'),
  }
}
