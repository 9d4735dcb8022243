import '@/bridge/boot-ticket'
import 'element-plus/es/components/base/style/css'
import { createApp } from 'vue'
import App from './App.vue'

// The style panel: the three stroke widths and the five colours.
createApp(App).mount('#app')
