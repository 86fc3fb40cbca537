import { createApp, h } from 'vue';

createApp({ render: () => h('div', { id: 'splash-root' }, 'Nubra') }).mount('#app');
