import { LazyPage } from '../global/lazy-page';

/** The screens that are reached after the login: loaded when first opened. */
export const Screens = {
  SourceListPage: new LazyPage(() => import('../pages/source-list/source-list.page').then((m) => m.SourceListPage)),
  MultiViewPage: new LazyPage(() => import('../pages/multi-view/multi-view.page').then((m) => m.MultiViewPage)),
  LibraryListPage: new LazyPage(() => import('../pages/library-list/library-list.page').then((m) => m.LibraryListPage)),
  LibraryMosaicPage: new LazyPage(() => import('../pages/library-mosaic/library-mosaic.page').then((m) => m.LibraryMosaicPage)),
  LibraryHourlyPage: new LazyPage(() => import('../pages/library-hourly/library-hourly.page').then((m) => m.LibraryHourlyPage)),
  ConnectedUsersPage: new LazyPage(() => import('../pages/connected-users/connected-users.page').then((m) => m.ConnectedUsersPage)),
  EventLogsPage: new LazyPage(() => import('../pages/event-logs/event-logs.page').then((m) => m.EventLogsPage)),
  SettingPage: new LazyPage(() => import('../pages/setting/setting.page').then((m) => m.SettingPage)),
  AboutPage: new LazyPage(() => import('../pages/about/about.page').then((m) => m.AboutPage)),
};
