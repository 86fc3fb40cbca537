// The page's routes, addressed by name. "/" sends the user on to the project setup page.
import type { RouteRecordRaw } from 'vue-router';
import StartPoint from '../pages/StartPoint.vue';

export const ROUTE_NAMES = {
  start: 'StartPoint',
  options: 'OptionsPage',
  main: 'MainPage',
  edit: 'EditFilePage',
} as const;

export const routes: RouteRecordRaw[] = [
  { path: '/', name: ROUTE_NAMES.start, component: StartPoint },
  { path: '/options', name: ROUTE_NAMES.options, component: () => import('../../workspace/pages/ProjectSetupPage.vue') },
  { path: '/main', name: ROUTE_NAMES.main, component: () => import('../../workspace/pages/WorkspacePage.vue') },
  { path: '/edit/:fileId', name: ROUTE_NAMES.edit, component: () => import('../../editor/EditorPage.vue') },
];
