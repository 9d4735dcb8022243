// The bare baseline of the start-up measure: Vue and the UI kit's components that a first page uses,
// imported on demand, rendering a frame with a title and a button.
import { createApp, h } from 'vue'
import { ElButton, ElConfigProvider } from 'element-plus'
import 'element-plus/es/components/button/style/css'
import 'element-plus/es/components/config-provider/style/css'

createApp({
  render: () =>
    h(ElConfigProvider, null, () =>
      h('main', { style: 'display:flex;height:100vh' }, [
        h('aside', { style: 'width:84px;background:#fff' }),
        h('section', { style: 'flex:1;padding:24px' }, [
          h('h1', 'Zavo投屏'),
          h(ElButton, { type: 'primary' }, () => '投屏到电视'),
        ]),
      ]),
    ),
}).mount('#app')
