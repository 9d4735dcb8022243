// The UI kit's notification and full-window loading overlay with their styles, as a chunk of its own.
import 'element-plus/es/components/notification/style/css'
import 'element-plus/es/components/loading/style/css'

export { ElLoading, ElNotification } from 'element-plus'
