/*
 * Maps each route name to functions that load its screen and, where there is one, its binding. The
 * table is built on the first read of `AppPages.pages` and the same array is handed out from then
 * on. Building it loads no screen: each dynamic import sits inside a function and starts only when
 * that function is called. A page function resolves to the component itself, while a binding
 * function resolves to a newly constructed object.
 */
import type { GetPage } from '../platform/navigation/index.ts';
import { Routes } from './app_routes.ts';

/**
 * Null until the table is first read, then kept for as long as the module lives.
 */
let pages: GetPage[] | null = null;

/** The route table, in its fixed order; each page and binding loads when its route is first entered. */
export const AppPages = {
  // Callers get the cached array itself and not a copy, so a change made to it would be seen by
  // every later reader.
  get pages(): GetPage[] {
    pages ??= build();
    return pages;
  },
};

/**
 * Every name in `Routes` needs exactly one entry here. A new route means a new name there and a
 * new entry here, and the route tests compare the two sets. The import paths are written out as
 * literals so that the type checker and the bundler can follow them.
 */
function build(): GetPage[] {
  return [
    {
      name: Routes.splash,
      // Resolves to the component without calling it; rendering is left to whoever asked for the
      // page.
      page: () => import('../pages/splash/splash_page.tsx').then((m) => m.SplashPage),
      // Each call constructs another binding, although the module behind it is evaluated only
      // once. Page and binding are separate imports, so either one can fail to load by itself,
      // which rejects its own promise.
      binding: () => import('../pages/splash/splash_binding.ts').then((m) => new m.SplashBinding()),
    },
    {
      name: Routes.login,
      page: () => import('../pages/login/login_page.tsx').then((m) => m.LoginPage),
      binding: () => import('../pages/login/login_binding.ts').then((m) => new m.LoginBinding()),
    },
    {
      name: Routes.main,
      page: () => import('../pages/main/main_page.tsx').then((m) => m.MainPage),
      binding: () => import('../pages/main/main_binding.ts').then((m) => new m.MainBinding()),
    },
    {
      name: Routes.home,
      page: () => import('../pages/home/home_page.tsx').then((m) => m.HomePage),
      binding: () => import('../pages/home/home_binding.ts').then((m) => new m.HomeBinding()),
    },
    {
      name: Routes.creation,
      page: () => import('../pages/creation/creation_page.tsx').then((m) => m.CreationPage),
      binding: () => import('../pages/creation/creation_binding.ts').then((m) => new m.CreationBinding()),
    },
    {
      name: Routes.mine,
      page: () => import('../pages/mine/mine_page.tsx').then((m) => m.MinePage),
      binding: () => import('../pages/mine/mine_binding.ts').then((m) => new m.MineBinding()),
    },
    {
      name: Routes.webView,
      // The one entry without a binding, so code that walks the table must allow for `binding`
      // being absent.
      page: () => import('../pages/web_view/web_view_page.tsx').then((m) => m.WebViewPage),
    },
    {
      name: Routes.feedback,
      page: () => import('../pages/mine/feedback/feed_back_page.tsx').then((m) => m.FeedBackPage),
      binding: () =>
        import('../pages/mine/feedback/feed_back_binding.ts').then((m) => new m.FeedBackBinding()),
    },
    {
      name: Routes.aboutUs,
      page: () => import('../pages/mine/about_us/about_us_page.tsx').then((m) => m.AboutUsPage),
      binding: () => import('../pages/mine/about_us/about_us_binding.ts').then((m) => new m.AboutUsBinding()),
    },
    {
      name: Routes.search,
      // The search under the home pages; `creationSearch` further down has its own page and
      // binding in another folder.
      page: () => import('../pages/home/search/search_page.tsx').then((m) => m.SearchPage),
      binding: () => import('../pages/home/search/search_binding.ts').then((m) => new m.SearchBinding()),
    },
    {
      name: Routes.creationEdit,
      // The folders nest by feature, but the route names are flat: this page lives below
      // `creation`, yet its address is `/creationEdit` and not a path under `/creation`.
      page: () =>
        import('../pages/creation/creation_edit/creation_edit_page.tsx').then((m) => m.CreationEditPage),
      binding: () =>
        import('../pages/creation/creation_edit/creation_edit_binding.ts').then(
          (m) => new m.CreationEditBinding(),
        ),
    },
    {
      name: Routes.recentPlay,
      page: () => import('../pages/mine/recent_play/recent_play_page.tsx').then((m) => m.RecentPlayPage),
      binding: () =>
        import('../pages/mine/recent_play/recent_play_binding.ts').then((m) => new m.RecentPlayBinding()),
    },
    {
      name: Routes.editRecentPlay,
      // A separate route from `recentPlay`, with a binding of its own, even though its files sit
      // inside that page's folder.
      page: () =>
        import('../pages/mine/recent_play/edit_recent_play/edit_recent_play_page.tsx').then(
          (m) => m.EditRecentPlayPage,
        ),
      binding: () =>
        import('../pages/mine/recent_play/edit_recent_play/edit_recent_play_binding.ts').then(
          (m) => new m.EditRecentPlayBinding(),
        ),
    },
    {
      name: Routes.startSing,
      page: () => import('../pages/home/start_sing/start_sing_page.tsx').then((m) => m.StartSingPage),
      binding: () =>
        import('../pages/home/start_sing/start_sing_binding.ts').then((m) => new m.StartSingBinding()),
    },
    {
      name: Routes.singDetails,
      // This entry and the next, `networkSingDetails`, load different components with different
      // bindings, so a change to one screen does not carry over to the other.
      page: () =>
        import('../pages/home/start_sing/sing_details/sing_details_page.tsx').then((m) => m.SingDetailsPage),
      binding: () =>
        import('../pages/home/start_sing/sing_details/sing_details_binding.ts').then(
          (m) => new m.SingDetailsBinding(),
        ),
    },
    {
      name: Routes.networkSingDetails,
      page: () =>
        import('../pages/home/start_sing/network_sing_details/network_sing_details_page.tsx').then(
          (m) => m.NetworkSingDetailsPage,
        ),
      binding: () =>
        import('../pages/home/start_sing/network_sing_details/network_sing_details_binding.ts').then(
          (m) => new m.NetworkSingDetailsBinding(),
        ),
    },
    {
      name: Routes.tryListen,
      // Route names are case-sensitive and take no trailing slash: `/tryListen/` does not match
      // this entry and is rejected as unknown.
      page: () =>
        import('../pages/home/start_sing/try_listen/try_listen_page.tsx').then((m) => m.TryListenPage),
      binding: () =>
        import('../pages/home/start_sing/try_listen/try_listen_binding.ts').then(
          (m) => new m.TryListenBinding(),
        ),
    },
    {
      name: Routes.creationPlay,
      page: () =>
        import('../pages/creation/creation_play/creation_play_page.tsx').then((m) => m.CreationPlayPage),
      binding: () =>
        import('../pages/creation/creation_play/creation_play_binding.ts').then(
          (m) => new m.CreationPlayBinding(),
        ),
    },
    {
      name: Routes.localMusic,
      // The route says music while the files and the component say song; look for `local_song`
      // when following this name.
      page: () => import('../pages/home/local_song/local_song_page.tsx').then((m) => m.LocalSongPage),
      binding: () =>
        import('../pages/home/local_song/local_song_binding.ts').then((m) => new m.LocalSongBinding()),
    },
    {
      name: Routes.originalSinger,
      page: () =>
        import('../pages/home/original_singer/original_singer_page.tsx').then((m) => m.OriginalSingerPage),
      binding: () =>
        import('../pages/home/original_singer/original_singer_binding.ts').then(
          (m) => new m.OriginalSingerBinding(),
        ),
    },
    {
      name: Routes.accompanyMusic,
      page: () =>
        import('../pages/home/accompany_music/accompany_music_page.tsx').then((m) => m.AccompanyMusicPage),
      binding: () =>
        import('../pages/home/accompany_music/accompany_music_binding.ts').then(
          (m) => new m.AccompanyMusicBinding(),
        ),
    },
    {
      name: Routes.creationSearch,
      // Shares only the word search with the `search` route: the class names differ too,
      // `CreationSearchPage` here and `SearchPage` there.
      page: () =>
        import('../pages/creation/search/creation_search_page.tsx').then((m) => m.CreationSearchPage),
      binding: () =>
        import('../pages/creation/search/creation_search_binding.ts').then(
          (m) => new m.CreationSearchBinding(),
        ),
    },
    {
      name: Routes.userAlbum,
      page: () => import('../pages/creation/user_album/user_album_page.tsx').then((m) => m.UserAlbumPage),
      binding: () =>
        import('../pages/creation/user_album/user_album_binding.ts').then((m) => new m.UserAlbumBinding()),
    },
    {
      name: Routes.addCreation,
      // The last entry. Nothing in the route tests depends on its position, because they sort the
      // names before comparing them.
      page: () =>
        import('../pages/creation/user_album/add_creation/add_creation_page.tsx').then(
          (m) => m.AddCreationPage,
        ),
      binding: () =>
        import('../pages/creation/user_album/add_creation/add_creation_binding.ts').then(
          (m) => new m.AddCreationBinding(),
        ),
    },
  ];
}
