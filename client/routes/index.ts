import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'

/** The navigation states. Addresses carry no "#"; anything unknown ends on the categories screen. */
export const states: RouteRecordRaw[] = [
  { path: '/app/shop', name: 'app.shop', component: () => import('../templates/shop/shop.vue') },
  { path: '/:unknown(.*)*', redirect: '/app/shop' },
]

export const router = createRouter({ history: createWebHistory('/'), routes: states })
