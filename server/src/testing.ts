// What other workspaces' tests need to run this server in-process (package entry
// "@singora/server/testing"), so they never reach into its source folders.
export { buildApp } from './app.ts';
export { replaceCatalogue, type SongRow } from './features/songs/songs.repository.ts';
export { loadSettings } from './settings.ts';
