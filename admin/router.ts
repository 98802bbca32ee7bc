/*
 * Maps the hash addresses to views and names the browser tab after each navigation. Views are
 * imported on demand, so one loads when its route is first visited. Parameter patterns separate
 * routes that share a prefix, the bare prefixes redirect to a default stage, and an address that
 * matches nothing else ends at the listings.
 */
import { createRouter, createWebHashHistory } from 'vue-router';

/** The console's screens, addressed in the hash so the service serves one page for all of them. */
export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: '/listings' },
    { path: '/login', component: () => import('./views/login.vue'), meta: { title: '登录' } },
    { path: '/listings', component: () => import('./views/listings.vue'), meta: { title: '待审核商品' } },
    {
      path: '/listings/:id(\\d+)',
      // Only digits match: `/listings/abc` falls through to the last route and is redirected to
      // `/listings`.
      component: () => import('./views/review.vue'),
      meta: { title: '审核商品' },
    },
    {
      path: '/orders/:stage(awaiting|paid|delivered)',
      // One route record covers the three stages, so moving from `awaiting` to `paid` reuses the
      // component instance; the view has to follow the parameter, not read it once during setup.
      component: () => import('./views/orders.vue'),
      meta: { title: '进行中的订单' },
    },
    { path: '/orders', redirect: '/orders/awaiting' },
    { path: '/rooms', component: () => import('./views/rooms.vue'), meta: { title: '在线客服' } },
    { path: '/rooms/:id(\\d+)', component: () => import('./views/room.vue'), meta: { title: '会话' } },
    { path: '/refunds', component: () => import('./views/refunds.vue'), meta: { title: '退款申请' } },
    {
      path: '/claims/:stage(todo|waiting|closed)',
      component: () => import('./views/claims.vue'),
      meta: { title: '理赔申请' },
    },
    {
      path: '/claims/:id(\\d+)',
      // `/claims/7` comes here and `/claims/waiting` goes to the list; the two patterns cannot
      // overlap, so their order does not matter.
      component: () => import('./views/claim.vue'),
      meta: { title: '处理理赔' },
    },
    { path: '/claims', redirect: '/claims/todo' },
    {
      path: '/offers/:stage(running|accepted|closed)',
      component: () => import('./views/offers.vue'),
      meta: { title: '砍价报价' },
    },
    { path: '/offers', redirect: '/offers/running' },
    {
      path: '/cancellations',
      component: () => import('./views/cancellations.vue'),
      meta: { title: '注销申请' },
    },
    { path: '/ledger', component: () => import('./views/ledger.vue'), meta: { title: '用户账目' } },
    { path: '/withdrawals', component: () => import('./views/withdrawals.vue'), meta: { title: '提现申请' } },
    { path: '/complaints', component: () => import('./views/complaints.vue'), meta: { title: '投诉与建议' } },
    { path: '/audit', component: () => import('./views/audit.vue'), meta: { title: '操作记录' } },
    { path: '/:rest(.*)', redirect: '/listings' },
  ],
});

router.afterEach((to) => {
  const title = typeof to.meta.title === 'string' ? to.meta.title : '';
  document.title = `${title} - Varentu 运营后台`;
});
