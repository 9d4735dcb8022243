// The UI kit's alert with its styles, as a chunk of its own: no window of the start-up shows a tip.
import 'element-plus/es/components/alert/style/css'

export { ElAlert as default } from 'element-plus'
