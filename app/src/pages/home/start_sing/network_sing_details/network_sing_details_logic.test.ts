import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Nav } from '../../../../platform/navigation/index.ts';
import { Routes } from '../../../../routes/app_routes.ts';
import { NetworkSongItem, type NetworkSongItemFields } from '../../../request/models/network_song_item.ts';
import { flush, installSingHarness } from '../recording/logic_test_harness.ts';
import { NetworkSingDetailsLogic } from './network_sing_details_logic.ts';

const LRC = '[00:01.00]床前明月光\n[00:05.50]疑是地上霜\n';
const song = (f: NetworkSongItemFields = {}) =>
  new NetworkSongItem({
    id: 12,
    duration: 180_000,
    name: '静夜思',
    singer: '李白',
    musicUrl: 'http://x/song.mp3',
    accompanyUrl: 'http://x/acc.mp3',
    lrcUrl: 'http://x/song.lrc',
    lrcContent: LRC,
    ...f,
  });

describe('NetworkSingDetailsLogic', () => {
  let t: ReturnType<typeof installSingHarness>;
  let logic: NetworkSingDetailsLogic | null;

  const open = async (item: NetworkSongItem) => {
    void Nav.push(Routes.networkSingDetails, item);
    await Nav.settled();
    logic = new NetworkSingDetailsLogic(item, t.services);
    logic.onInit();
    await flush();
    return logic;
  };

  beforeEach(() => {
    t = installSingHarness();
    void Nav.push(Routes.main);
    logic = null;
  });

  afterEach(() => {
    logic?.dispose();
    t.restore();
  });

  it('plays both tracks from the same position, the accompaniment muted', async () => {
    const l = await open(song());
    l.seekTo(0);
    await flush();
    await l.session.toggleRecord();
    await flush();
    const played = (p: typeof t.background) =>
      p.calls.filter((c) => c.op === 'play').map((c) => [(c.args[0] as { url: string }).url, c.args[1]]);
    expect(played(t.background)).toEqual([['http://x/song.mp3', 0]]);
    expect(played(t.accompany!)).toEqual([['http://x/acc.mp3', 0]]);
    expect(t.background.volume).toBe(1);
    expect(t.accompany!.volume).toBe(0);
  });

  it('a song without an accompaniment plays one track without touching the volume', async () => {
    const l = await open(song({ accompanyUrl: '' }));
    expect(l.hasTwoTracks.value).toBe(false);
    await l.session.toggleRecord();
    await flush();
    expect(t.accompany).toBeNull();
    expect(t.background.ops).not.toContain('setVolume');
  });

  it('logs the song once per new take, not on resume', async () => {
    const l = await open(song());
    await l.session.toggleRecord(); // new take
    await l.session.toggleRecord(); // pause
    await l.session.toggleRecord(); // resume
    t.clock.advance(5000);
    await l.reStartRecord(); // confirmed: a second new take
    await flush();
    expect(t.songLogs).toEqual([12, 12]);
  });

  it.each([
    ['with a lyric address', {}, true],
    ['without a lyric address, whatever the content', { lrcUrl: '' }, false],
  ])('lyrics %s', async (_, fields, shown) => {
    const l = await open(song(fields));
    expect(l.lyricModel !== null).toBe(shown);
    if (!shown) return;
    expect(l.lyrics?.map((x) => x.text)).toEqual(['床前明月光', '疑是地上霜']);
    t.background._emitPosition(5_600_000);
    expect(l.lyricController?.progress).toBe(5600);
  });

  it('the end of the song after 30 seconds opens try-listen without asking', async () => {
    const l = await open(song());
    await l.session.toggleRecord();
    t.clock.advance(30_000);
    t.background._emitComplete();
    await flush();
    await Nav.settled();
    expect(t.dialogs).toEqual([]);
    expect(Nav.currentRoute).toBe(Routes.tryListen);
  });

  it('closing releases the recorder and stops the players, keeping the take', async () => {
    const l = await open(song());
    await l.session.toggleRecord();
    l.dispose();
    logic = null;
    expect(t.recorder.ops.at(-1)).toBe('close');
    expect(l.recorder).toBeNull();
    expect(t.background.ops).toContain('stop');
    expect(t.recorder.files.size).toBe(1);
  });
});
