import { type Browser, chromium, type Page } from '@playwright/test';
import { DEV_PARAM_CIPHER_KEY, Endpoints, encodeJsonBody, type SongWire } from '@singora/protocol';
import { AppPage } from './app_page.ts';
import type { MicNote } from './melody_mic.ts';

/** A catalogue song as the server lists it. */
export type ListedSong = SongWire;

const COMMON = { appClient: 'e2e', channel: 'e2e', version: '1.0.0', model: 'e2e', deviceId: 'e2e-melody' };

/** The first catalogue song with notes, lyrics and an accompaniment, and its notes. */
export async function songWithMelody(baseURL: string): Promise<{ song: ListedSong; notes: MicNote[] }> {
  const res = await fetch(new URL(Endpoints.getSongList, baseURL), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(
      await encodeJsonBody(COMMON, { page: 1, pageSize: 50, rank: '3' }, DEV_PARAM_CIPHER_KEY),
    ),
  });
  const body = (await res.json()) as { data: { list: ListedSong[] } };
  const song = body.data.list.find((s) => s.note_url && s.lyric_url && s.accompany_url);
  if (!song) throw new Error('no catalogue song with notes, lyrics and an accompaniment');
  const notes = ((await (await fetch(song.note_url)).json()) as { notes: MicNote[] }).notes;
  return { song, notes };
}

/** The route arguments the start-sing screen takes for a catalogue song (the app's field names). */
export function startSingArgs(s: ListedSong): Record<string, unknown> {
  return {
    id: s.id,
    duration: s.duration,
    coverImgUrl: s.img,
    musicUrl: s.song_url,
    accompanyUrl: s.accompany_url,
    lrcUrl: s.lyric_url,
    lrcContent: s.lyric_content,
    name: s.title,
    singer: s.singer,
    noteUrl: s.note_url,
    wordUrl: s.word_url,
    isSelected: false,
  };
}

/**
 * A phone-sized Chromium whose microphone sings `micFile` from its first sample (Chromium takes
 * one fake capture file per launch), with the app open at home.
 */
export async function launchSinger(
  baseURL: string,
  micFile: string,
): Promise<{ browser: Browser; page: Page; app: AppPage }> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${micFile}`,
      '--autoplay-policy=no-user-gesture-required',
      '--no-first-run',
    ],
  });
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  return { browser, page, app: new AppPage(page) };
}
