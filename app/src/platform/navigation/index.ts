export { BaseController } from '../../common/base_controller.ts';
export { Container, type ControllerType } from './container.ts';
export { FakeHistory } from './fake_history.ts';
export { BrowserHistory, type HistoryPort } from './history_port.ts';
export { Navigator, useFind, useOwnController, useRoute, useRouteArgs } from './navigator.tsx';
export {
  type Bindings,
  type DialogOptions,
  type GetPage,
  Nav,
  type RouteEntry,
  RouteManager,
} from './router.ts';
