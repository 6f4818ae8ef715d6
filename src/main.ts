import { createApp, h } from 'vue'

createApp({ render: () => h('div', { class: 'boot' }, 'Sonvela') }).mount('#app')
