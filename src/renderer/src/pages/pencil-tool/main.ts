import '@/bridge/boot-ticket'
import 'element-plus/es/components/base/style/css'
import { createApp } from 'vue'
import { setupPipes } from '@/utils/pipes'
import PencilTool from './PencilTool.vue'

// The pencil tool bar: drawing modes, undo, redo, clear, close and a drag handle.
const app = createApp(PencilTool)
setupPipes(app)
app.mount('#app')
