import { createApp, h } from 'vue';

createApp({ render: () => h('div', { id: 'main-root' }, 'Nubra') }).mount('#app');
