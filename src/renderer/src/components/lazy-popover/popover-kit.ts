// The UI kit's pop-over with its styles, as a chunk of its own.
import 'element-plus/es/components/popover/style/css'

export { ElPopover as default } from 'element-plus'
