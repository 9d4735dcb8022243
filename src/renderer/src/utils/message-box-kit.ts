// The UI kit's message box with its styles, as a chunk of its own.
import 'element-plus/es/components/message-box/style/css'

export { ElMessageBox } from 'element-plus'
