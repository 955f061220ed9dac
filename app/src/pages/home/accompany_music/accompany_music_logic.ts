/*
 * Gives the shared song catalogue logic its fixed section: a rank, a title and a header picture.
 */
import { type CatalogueSection, SongCatalogueLogic } from './song_catalogue_logic.ts';

export const ACCOMPANY_SECTION: CatalogueSection = {
  rank: '3',
  title: '伴奏录歌',
  headerPicture: 'home/img_accompany_top',
};

export class AccompanyMusicLogic extends SongCatalogueLogic {
  readonly section = ACCOMPANY_SECTION;
}
