// A one-page app of the toolkit, written the way its starter writes one: createApp, the toolkit's
// plugin and its required stylesheets, one page, no router.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import App from './App.vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme/variables.css';

createApp(App).use(IonicVue).mount('#app');
