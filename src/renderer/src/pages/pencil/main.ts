import '@/bridge/boot-ticket'
import 'element-plus/es/components/base/style/css'
import { createApp } from 'vue'
import App from './App.vue'

// The overlay: a transparent window over the whole display, drawn on with the pencil tools.
createApp(App).mount('#app')
