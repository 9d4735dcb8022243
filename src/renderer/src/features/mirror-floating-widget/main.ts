import '@/bridge/boot-ticket'
import { createApp } from 'vue'
import { createFloatingWidgetBridge } from '@/bridge/floating-widget-bridge'
import FloatingWidgetRoot from './FloatingWidgetRoot.vue'

// The floating widget's page reaches the shell through its own small bridge alone.
createApp(FloatingWidgetRoot, { bridge: createFloatingWidgetBridge() }).mount('#app')
