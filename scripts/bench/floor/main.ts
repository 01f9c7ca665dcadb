// The floor page: the login form (Floor.vue) mounted by Vue, built as the app is built.
import { createApp } from 'vue';
import Floor from './Floor.vue';

createApp(Floor).mount('#app');
