export { BaseController } from '../../common/base_controller.ts';
export { Container, type ControllerType } from './container.ts';
export { BrowserHistory, type HistoryPort, MemoryHistory } from './history_port.ts';
export { Navigator, useFind, useOwnController, useRoute, useRouteArgs } from './navigator.tsx';
export {
  type Bindings,
  type DialogOptions,
  type GetPage,
  Nav,
  type RouteEntry,
  RouteManager,
} from './router.ts';
