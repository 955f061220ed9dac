/** One house ad: a Singora feature with its pitch. */
export interface HouseCreative {
  id: 'catalogue' | 'works' | 'local' | 'album';
  title: string;
  subtitle: string;
  cta: string;
  /** Two gradient stops of the picture. */
  colors: readonly [string, string];
}

export const HOUSE_CREATIVES: readonly HouseCreative[] = [
  {
    id: 'catalogue',
    title: '海量伴奏 随心开唱',
    subtitle: '原唱、伴奏一键切换，歌词实时滚动',
    cta: '去K歌',
    colors: ['#5B6CFF', '#A35BFF'],
  },
  {
    id: 'works',
    title: '录下每一次好声音',
    subtitle: '作品自动保存，随时回听、改名、分享',
    cta: '看看我的作品',
    colors: ['#3D8BFF', '#7B5CFF'],
  },
  {
    id: 'local',
    title: '手机里的歌也能唱',
    subtitle: '导入本地歌曲，跟着自己的音乐开嗓',
    cta: '导入歌曲',
    colors: ['#2F7BFF', '#5A4BFF'],
  },
  {
    id: 'album',
    title: '建一张自己的专辑',
    subtitle: '把喜欢的作品收进专辑，按列表循环播放',
    cta: '创建专辑',
    colors: ['#6A5CFF', '#C05BFF'],
  },
];

/** The creative for the n-th ad of a kind, cycling through the set. */
export const creativeAt = (n: number): HouseCreative =>
  HOUSE_CREATIVES[((n % HOUSE_CREATIVES.length) + HOUSE_CREATIVES.length) % HOUSE_CREATIVES.length]!;
