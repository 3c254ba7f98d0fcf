import type { RouteDef, TabDef, TitleButton } from '@/framework/types'
// The first paint needs the entry, the sign-in screen and the order tab; every other screen is
// a lazy chunk, loaded through `screens.ts`.
import GuideIndex from '@/pages/guide/index.vue'
import Login from '@/pages/login/login.vue'
import OrderCenter from '@/pages/order-center/order-center.vue'

const service: TitleButton = { type: 'service' }
const addSmall: TitleButton = { type: 'text', text: '新增', fontSize: 14, color: '#2093F3' }
const addWide: TitleButton = { type: 'text', text: '新增\u3000', fontSize: 16, color: '#2093F3' }
const eager = <T>(c: T) => () => Promise.resolve(c)
// A row without a component is a lazy screen, loaded through `screens.ts`: that table is a chunk
// of its own, since the names of all the screens' chunks, and of the shared chunks and styles
// each one needs, would otherwise be in the first load.
const lazy = (path: string) => () => import('./screens').then(({ screens }) => screens[path]())

export const DEFAULT_TITLE = 'Tarvo租车司机端'

const rows: (Omit<RouteDef, 'component'> & Partial<Pick<RouteDef, 'component'>>)[] = [
  { path: '/pages/guide/index', title: '启动页', titleBar: false, component: eager(GuideIndex) },
  { path: '/pages/order-center/order-center', title: DEFAULT_TITLE, buttons: [service], bounce: false, tab: 1, component: eager(OrderCenter) },
  { path: '/pages/car/car-list/car-list', title: DEFAULT_TITLE, tab: 2 },
  { path: '/pages/car/car-fueldiary/car-fueldiary', title: '添加加油记录', buttons: [service] },
  { path: '/pages/car/car-maintenance/car-maintenance', title: '车辆送修', buttons: [service] },
  { path: '/pages/car/servicedepot/servicedepot', title: DEFAULT_TITLE },
  { path: '/pages/order-center/order-detail', title: '订单详情', buttons: [service], pullDownRefresh: false },
  { path: '/pages/order-center/order-finished', title: '已完成订单' },
  { path: '/pages/order-center/order-detail-finished', title: '订单详情', buttons: [service] },
  { path: '/pages/order-center/order-fee', title: '费用信息', buttons: [addSmall] },
  { path: '/pages/personal-center/personal-center', title: DEFAULT_TITLE, buttons: [service], tab: 3 },
  { path: '/pages/personal-center/reimburse/reimburse', title: '报销管理', buttons: [addWide] },
  { path: '/pages/personal-center/reimburse/reimburse-add', title: '非订单报销' },
  { path: '/pages/personal-center/reimburse/reimburse-order-add', title: '新增费用' },
  { path: '/pages/personal-center/reimburse/select-expense-types', title: '选择费用类型' },
  { path: '/pages/personal-center/reimburse/reimburse-notorder-detail', title: '费用报销' },
  { path: '/pages/personal-center/reimburse/reimburse-order-detail', title: '费用报销', buttons: [addWide] },
  { path: '/pages/personal-center/security', title: '安全章程' },
  { path: '/pages/login/login', title: DEFAULT_TITLE, component: eager(Login) },
  { path: '/pages/login/forget-password', title: '设置密码' },
  // The screen sets its own title from its parameters; until then the default one shows.
  { path: '/pages/document/document', title: DEFAULT_TITLE },
  { path: '/pages/guide/list', title: '启动介绍页', titleBar: false, bounce: false },
]

export const routes: RouteDef[] = rows.map((r) => ({ ...r, component: r.component ?? lazy(r.path) }))

export const tabs: TabDef[] = [
  { path: '/pages/order-center/order-center', text: '订单', icon: 'static/tabbar/order-center.png', selectedIcon: 'static/tabbar/order-center-selected.png' },
  { path: '/pages/car/car-list/car-list', text: '车辆', icon: 'static/tabbar/car.png', selectedIcon: 'static/tabbar/car-selected.png' },
  { path: '/pages/personal-center/personal-center', text: '我的', icon: 'static/tabbar/personal-center.png', selectedIcon: 'static/tabbar/personal-center-selected.png' },
]

export const ENTRY_ROUTE = '/pages/guide/index'
