import { LazyPage } from '../global/lazy-page';

/** The screens that are reached after the login: loaded when first opened. */
export const Screens = {
  SourceListPage: new LazyPage(() =>
    import('./source-list/source-list.page').then((m) => m.SourceListPage),
  ),
  MultiViewPage: new LazyPage(() =>
    import('./multi-view/multi-view.page').then((m) => m.MultiViewPage),
  ),
  LibraryListPage: new LazyPage(() =>
    import('./library-list/library-list.page').then((m) => m.LibraryListPage),
  ),
  LibraryMosaicPage: new LazyPage(() =>
    import('./library-mosaic/library-mosaic.page').then((m) => m.LibraryMosaicPage),
  ),
  LibraryHourlyPage: new LazyPage(() =>
    import('./library-hourly/library-hourly.page').then((m) => m.LibraryHourlyPage),
  ),
  ConnectedUsersPage: new LazyPage(() =>
    import('./connected-users/connected-users.page').then((m) => m.ConnectedUsersPage),
  ),
  EventLogsPage: new LazyPage(() =>
    import('./event-logs/event-logs.page').then((m) => m.EventLogsPage),
  ),
  SettingPage: new LazyPage(() => import('./setting/setting.page').then((m) => m.SettingPage)),
  AboutPage: new LazyPage(() => import('./about/about.page').then((m) => m.AboutPage)),
};
