/*
 * Looks up the registered logic and hands it to the shared catalogue page, which does the drawing.
 */
import { useFind } from '../../../platform/navigation/index.ts';
import { AccompanyMusicLogic } from './accompany_music_logic.ts';
import { SongCataloguePage } from './song_catalogue_page.tsx';

export function AccompanyMusicPage() {
  return <SongCataloguePage logic={useFind(AccompanyMusicLogic)} />;
}
