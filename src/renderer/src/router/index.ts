import type { App } from 'vue'
import {
  createRouter,
  createWebHashHistory,
  type RouteLocationNormalized,
  type RouteRecordRaw,
} from 'vue-router'
import { useMirrorStore } from '@/store/modules/mirror'
import { useReceiverStore } from '@/store/modules/receiver'
import { useTeenModeStore } from '@/store/modules/teen-mode'
import { ConnectDeviceBizTypeEnum } from '@/enums/connect-device-biz-type-enum'
import { RouterRouteNameEnum } from '@/enums/router-route-name-enum'
import { RouterRoutePathEnum } from './router-route-path-enum'

export { RouterRouteNameEnum } from '@/enums/router-route-name-enum'
export { RouterRoutePathEnum } from './router-route-path-enum'

function queryText(route: RouteLocationNormalized, name: string): string | undefined {
  const value = route.query[name]
  const first = Array.isArray(value) ? value[0] : value
  return typeof first === 'string' ? first : undefined
}

function connectDeviceProps(route: RouteLocationNormalized): { bizType: string; spaceType?: number } {
  const bizType = queryText(route, 'bizType') || ConnectDeviceBizTypeEnum.Connect
  const spaceText = queryText(route, 'spaceType')
  const spaceType = spaceText === undefined || spaceText === '' ? undefined : Number(spaceText)
  return spaceType === undefined || Number.isNaN(spaceType) ? { bizType } : { bizType, spaceType }
}

const pickQuery =
  (...names: string[]) =>
  (route: RouteLocationNormalized): Record<string, string | undefined> =>
    Object.fromEntries(names.map((n) => [n, queryText(route, n)]))

const fullWindow = { visibleHeader: false, visibleAside: false, isTransition: false }

/** The pages inside the main layout: aside, header and page area. */
const layoutChildren: RouteRecordRaw[] = [
  {
    path: RouterRoutePathEnum.HOME,
    name: RouterRouteNameEnum.HOME,
    component: () => import('@/views/home/Home.vue'),
    meta: { title: '首页', renderHeader: 'HomeHeader' },
  },
  {
    path: RouterRoutePathEnum.CONNECT_DEVICE,
    name: RouterRouteNameEnum.CONNECT_DEVICE,
    component: () => import('@/views/connect-device/ConnectDevice.vue'),
    meta: { title: '连接设备', renderHeader: 'HomeHeader' },
    props: connectDeviceProps,
  },
  {
    path: RouterRoutePathEnum.IN_MIRROR,
    name: RouterRouteNameEnum.IN_MIRROR,
    component: () => import('@/views/home/in-mirror/InMirror.vue'),
    meta: { title: '镜像中', renderHeader: 'HomeHeader' },
    beforeEnter: () => (useMirrorStore().isMirroring ? true : RouterRoutePathEnum.HOME),
  },
  {
    path: RouterRoutePathEnum.HELP_CENTER,
    name: RouterRouteNameEnum.HELP_CENTER,
    component: () => import('@/views/help-center/HelpCenterPage.vue'),
    meta: { title: '帮助中心', renderHeader: 'DefaultHeader' },
  },
  {
    path: RouterRoutePathEnum.CONFIG,
    name: RouterRouteNameEnum.CONFIG,
    component: () => import('@/views/settings/SettingsPage.vue'),
    meta: { title: '设置', renderHeader: 'DefaultHeader' },
  },
  {
    path: RouterRoutePathEnum.RECEIVER_HOME,
    name: RouterRouteNameEnum.RECEIVER_HOME,
    component: () => import('@/views/receiver/ReceiverHomePage.vue'),
    meta: { title: '手机投电脑', renderHeader: 'HomeHeader', visibleReceiverName: true },
    beforeEnter: () => (useTeenModeStore().isTeenMode ? RouterRoutePathEnum.HOME : true),
  },
  {
    path: RouterRoutePathEnum.RECEIVER_IN_LAN_MIRROR,
    name: RouterRouteNameEnum.RECEIVER_IN_LAN_MIRROR,
    component: () => import('@/views/receiver/LanMirrorView.vue'),
    meta: { title: '收端局域网镜像中', ...fullWindow },
    props: pickQuery('identifier', 'port'),
  },
  {
    path: RouterRoutePathEnum.RECEIVER_IN_CLOUD_MIRROR,
    name: RouterRouteNameEnum.RECEIVER_IN_CLOUD_MIRROR,
    component: () => import('@/views/receiver/CloudMirrorView.vue'),
    meta: { title: '收端云镜像中', ...fullWindow },
    props: pickQuery('uri', 'suid', 'sid'),
  },
]

/**
 * The route table: the layout at "/" with the pages as its children, the meeting room on its own,
 * and every other path sent to the home page. The layout and each page are chunks of their own,
 * loaded on first navigation (the layout and the first page together).
 */
export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    component: () => import('@/layouts/CommonLayout.vue'),
    redirect: RouterRoutePathEnum.HOME,
    children: layoutChildren,
  },
  {
    path: RouterRoutePathEnum.IN_MEETING,
    name: RouterRouteNameEnum.IN_MEETING,
    component: () => import('@/views/meeting/InMeetingPage.vue'),
    meta: { title: '投屏中' },
  },
  { path: '/:pathMatch(.*)*', redirect: RouterRoutePathEnum.HOME },
]

/** The main window's router: hash history, strict paths. */
export const router = createRouter({ history: createWebHashHistory(), routes, strict: true })

export function setupRouter(app: App): void {
  app.use(router)
  // The receiver store reads the current page's name; the router keeps it current.
  router.afterEach((to) => useReceiverStore().setRouteName(to.name))
}
