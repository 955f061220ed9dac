/*
 * Sets up the shared catalogue logic for one section through its rank, title and header picture.
 */
import { type CatalogueSection, SongCatalogueLogic } from '../accompany_music/song_catalogue_logic.ts';

export const ORIGINAL_SINGER_SECTION: CatalogueSection = {
  rank: '4',
  title: '原曲跟唱',
  headerPicture: 'home/img_original_singer_top',
};

export class OriginalSingerLogic extends SongCatalogueLogic {
  readonly section = ORIGINAL_SINGER_SECTION;
}
