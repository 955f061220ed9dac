/** The 24 route names; screens open each other only through these. */
export const Routes = {
  splash: '/splash',
  login: '/login',
  main: '/main',
  home: '/home',
  creation: '/creation',
  mine: '/mine',
  webView: '/webView',
  feedback: '/feedback',
  aboutUs: '/aboutUs',
  search: '/search',
  creationEdit: '/creationEdit',
  recentPlay: '/recentPlay',
  editRecentPlay: '/editRecentPlay',
  startSing: '/startSing',
  singDetails: '/singDetails',
  networkSingDetails: '/networkSingDetails',
  tryListen: '/tryListen',
  creationPlay: '/creationPlay',
  localMusic: '/localMusic',
  originalSinger: '/originalSinger',
  accompanyMusic: '/accompanyMusic',
  creationSearch: '/creationSearch',
  userAlbum: '/userAlbum',
  addCreation: '/addCreation',
} as const;

/**
 * The union of the path values, such as '/splash' | '/login', and not of the keys. It follows
 * `Routes` by itself when a name is added, and it relies on the `as const` above: without that it
 * would widen to plain `string`.
 */
export type RouteName = (typeof Routes)[keyof typeof Routes];
