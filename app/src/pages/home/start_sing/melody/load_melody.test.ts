/*
 * Checks that melody notes fetched ahead are used by the next load of the same address, and that a
 * failed fetch ahead is made good by a new request.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeMelodyFiles, restoreDoubles } from '../../../../test_support/doubles.ts';
import { loadMelody, prefetchMelody } from './load_melody.ts';

const NOTES = { notes: [{ start: 0, length: 500, midi: 60 }] };

describe('the melody fetched ahead', () => {
  afterEach(() => restoreDoubles());

  it('is what the screen loads next, without a second request; another song is fetched itself', async () => {
    const asked: string[] = [];
    fakeMelodyFiles(async (url) => {
      asked.push(url);
      return NOTES;
    });
    prefetchMelody('http://x/a.json');
    // Ignored, because a fetch for this address is already held.
    prefetchMelody('http://x/a.json');
    expect(await loadMelody('http://x/a.json')).toEqual(NOTES.notes);
    expect(await loadMelody('http://x/b.json')).toEqual(NOTES.notes);
    // One request per song: two prefetches and a load share the first.
    expect(asked).toEqual(['http://x/a.json', 'http://x/b.json']);
  });

  it('is asked again when the fetch ahead failed', async () => {
    let fail = true;
    const asked: string[] = [];
    fakeMelodyFiles(async (url) => {
      asked.push(url);
      if (fail) throw new Error('offline');
      return NOTES;
    });
    prefetchMelody('http://x/a.json');
    await Promise.resolve();
    fail = false;
    expect(await loadMelody('http://x/a.json')).toEqual(NOTES.notes);
    // The failed fetch ahead counts as one request; `loadMelody` turns its rejection into null and
    // asks again.
    expect(asked).toHaveLength(2);
  });
});
