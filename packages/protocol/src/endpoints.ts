/** The karaoke API's paths, appended to the API base address. */
export const Endpoints = {
  touristLogin: '/login/doRegisterTourist',
  getSongRandomList: '/song/random',
  getSongList: '/song/list',
  getRecentPlayList: '/song/showUserSongLog',
  deleteRecentPlayLog: '/song/delUserSongLog',
  addSongLog: '/song/addSongLog',
  uploadMusic: '/song/uploadMusic',
  getCreationList: '/song/showUserSongList',
  updateCreationName: '/song/updateUserSong',
  deleteCreation: '/song/delUserSong',
  getUserList: '/play/getUserList',
  addUserPlay: '/play/addUserPlay',
  // The deployed server spells this path without the final "e"; it must be sent so.
  updatePlayTitle: '/play/updatPlayTitle',
  delPlay: '/play/delPlay',
  showPlaySongList: '/play/showPlaySongList',
  addPlaySong: '/play/addPlaySong',
  delPlaySong: '/play/delPlaySong',
  feedback: '/feedback/create',
} as const;

/** The business-info endpoint takes and answers plain JSON. */
export const BUSINESS_INFO_PATH = '/api/app/getAppExtraInfo';

/** Agreement pages and the query every link to them carries. */
export const AGREEMENT_PATHS = ['/service', '/policy', '/collect_user_info', '/third_party_info'] as const;
export const AGREEMENT_QUERY = 'appId=1105&aliasCode=507';

/** Development default of the cipher key setting shared by the app build and the server. */
export const DEV_PARAM_CIPHER_KEY = 'SingoraDevKey016';
