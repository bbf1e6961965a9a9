export {
  NavigationError,
  type CloseGuard,
  Router,
  parseLocation,
  type NavigationFailure,
  type OverlayEntry,
  type OverlayPresentation,
  type PageEntry,
  type Redirect,
  type RouteDefinition,
  type RouteState,
  type RouterOptions,
  type RouterSnapshot,
} from "./router";
export { MODAL_PRESENTATION, showModal, type ModalOptions } from "./modal";
export { RouterView, useCloseGuard, useRouteKey, useRouter } from "./router_view";
export { createPlatformHistory, type PlatformHistory } from "./history";
