export { CustomFooterView, type FooterViewProps, footerText } from './custom_footer_view.tsx';
export { CustomHeaderView, type HeaderViewProps } from './custom_header_view.tsx';
export { ListLoadingView } from './list_loading_view.tsx';
export { NETWORK_RETRY_TEXT, NetworkErrorView } from './network_error_view.tsx';
export {
  FOOTER_TRIGGER,
  type FooterState,
  HEADER_FINISHED_MS,
  HEADER_TRIGGER,
  type HeaderState,
  type LoadResult,
  RefreshController,
} from './refresh_controller.ts';
export { RefreshList, type RefreshListProps, type VirtualRows } from './refresh_list.tsx';
