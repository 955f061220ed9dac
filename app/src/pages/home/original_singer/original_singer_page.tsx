/*
 * Looks up the registered OriginalSingerLogic and leaves all drawing to the shared catalogue page.
 */
import { useFind } from '../../../platform/navigation/index.ts';
import { SongCataloguePage } from '../accompany_music/song_catalogue_page.tsx';
import { OriginalSingerLogic } from './original_singer_logic.ts';

export function OriginalSingerPage() {
  return <SongCataloguePage logic={useFind(OriginalSingerLogic)} />;
}
