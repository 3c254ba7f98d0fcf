import type { RouteDef } from '@/framework/types'

/**
 * The code of every screen that the first paint does not draw, by route: one chunk each, loaded
 * when the screen is first opened. `routes.ts` reaches this table through a chunk of its own,
 * fetched after the first screen (or with the first screen opened before that).
 */
export const screens: Record<string, RouteDef['component']> = {
  '/pages/car/car-list/car-list': () => import('@/pages/car/car-list/car-list.vue'),
  '/pages/car/car-fueldiary/car-fueldiary': () => import('@/pages/car/car-fueldiary/car-fueldiary.vue'),
  '/pages/car/car-maintenance/car-maintenance': () => import('@/pages/car/car-maintenance/car-maintenance.vue'),
  '/pages/car/servicedepot/servicedepot': () => import('@/pages/car/servicedepot/servicedepot.vue'),
  '/pages/order-center/order-detail': () => import('@/pages/order-center/order-detail.vue'),
  '/pages/order-center/order-finished': () => import('@/pages/order-center/order-finished.vue'),
  '/pages/order-center/order-detail-finished': () => import('@/pages/order-center/order-detail-finished.vue'),
  '/pages/order-center/order-fee': () => import('@/pages/order-center/order-fee.vue'),
  '/pages/personal-center/personal-center': () => import('@/pages/personal-center/personal-center.vue'),
  '/pages/personal-center/reimburse/reimburse': () => import('@/pages/personal-center/reimburse/reimburse.vue'),
  '/pages/personal-center/reimburse/reimburse-add': () => import('@/pages/personal-center/reimburse/reimburse-add.vue'),
  '/pages/personal-center/reimburse/reimburse-order-add': () => import('@/pages/personal-center/reimburse/reimburse-order-add.vue'),
  '/pages/personal-center/reimburse/select-expense-types': () => import('@/pages/personal-center/reimburse/select-expense-types.vue'),
  '/pages/personal-center/reimburse/reimburse-notorder-detail': () => import('@/pages/personal-center/reimburse/reimburse-notorder-detail.vue'),
  '/pages/personal-center/reimburse/reimburse-order-detail': () => import('@/pages/personal-center/reimburse/reimburse-order-detail.vue'),
  '/pages/personal-center/security': () => import('@/pages/personal-center/security.vue'),
  '/pages/login/forget-password': () => import('@/pages/login/forget-password.vue'),
  '/pages/document/document': () => import('@/pages/document/document.vue'),
  '/pages/guide/list': () => import('@/pages/guide/list.vue'),
}
