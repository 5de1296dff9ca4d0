/*
 * Builds a history-mode router whose root path redirects to its single page.
 */
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import HomePage from '../views/HomePage.vue';

const routes: Array<RouteRecordRaw> = [
  { path: '/', redirect: '/home' },
  { path: '/home', name: 'Home', component: HomePage },
];

/**
 * With a base of `/x/`, the page's address becomes `/x/home`.
 */
const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });

export default router;
