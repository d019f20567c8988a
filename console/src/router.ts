/*
 * Builds the console's router and decides who may see which page. A guard waits for the session
 * check before every navigation, and a session that ends later moves the open page to the login.
 * Either way the wanted address can travel along as `next`, which afterLogin turns back into a
 * path.
 */
import { createRouter, createWebHistory, type Router, type RouterHistory } from 'vue-router';
import type { ConsoleServices } from './services';

/** The console's pages; each a chunk of its own, loaded when first opened. */
export function createConsoleRouter(services: ConsoleServices, history: RouterHistory = createWebHistory('/console/')): Router {
  const router = createRouter({
    history,
    routes: [
      { path: '/login', name: 'login', component: () => import('./views/LoginView.vue'), meta: { title: '登录', open: true } },
      { path: '/', name: 'queue', component: () => import('./views/QueueView.vue'), meta: { title: '订单' } },
      { path: '/orders/:id(\\d+)', name: 'order', component: () => import('./views/OrderView.vue'), meta: { title: '订单详情' } },
      { path: '/messages/:id(\\d+)?', name: 'messages', component: () => import('./views/ChatView.vue'), meta: { title: '消息' } },
      { path: '/:rest(.*)*', redirect: '/' },
    ],
    scrollBehavior: (_to, _from, saved) => saved ?? { top: 0 },
  });
  router.beforeEach(async (to) => {
    const signedIn = await services.restore();
    if (to.meta.open) return signedIn && to.name === 'login' ? { name: 'queue' } : true;
    // Opening /orders/12 signed out leads to the login with next=/orders/12; the queue at '/'
    // needs no query, since afterLogin falls back to '/'.
    if (!signedIn) return { name: 'login', query: to.fullPath === '/' ? {} : { next: to.fullPath } };
    return true;
  });
  router.afterEach((to) => {
    document.title = `${String(to.meta.title ?? '')} · Velmora 管理台`;
  });
  services.onSignedOut(() => {
    const here = router.currentRoute.value;
    if (!here.meta.open) void router.replace({ name: 'login', query: { next: here.fullPath } });
  });
  return router;
}

/** Where a login leads: back to the page that asked for it, if it is one of ours. */
export function afterLogin(next: unknown): string {
  // A repeated `next` parameter arrives as an array, so it ends at '/' just like a missing one.
  return typeof next === 'string' && next.startsWith('/') && !next.startsWith('//') ? next : '/';
}
