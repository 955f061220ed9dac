/*
 * Checks title reading and the media library without real audio files. Small builders assemble ID3
 * tags and MP4 boxes byte by byte, and readAudioTags must find the title in them or report none.
 * The library then runs on a fake file system, with a probe that rejects only content starting
 * with "{" and a clock the tests move by hand, so import order, duplicates and folder syncing are
 * predictable.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeFileSystem } from '../file_system/index.ts';
import { ALL_AUDIO, AppMediaLibrary } from './app_media_library.ts';
import { readAudioTags } from './media_tags.ts';

const enc = new TextEncoder();
const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
/**
 * Seven bits per byte with the top bit clear, as ID3v2 sizes need: 200 becomes 0, 0, 1, 72.
 */
const syncsafe = (n: number) => [(n >> 21) & 127, (n >> 14) & 127, (n >> 7) & 127, n & 127];

/** An ID3v2 tag of `version` with text frames, followed by a little audio. */
function id3(
  version: 3 | 4,
  frames: Array<[id: string, encoding: number, body: number[]]>,
): Uint8Array<ArrayBuffer> {
  const parts: number[] = [];
  for (const [id, encoding, body] of frames) {
    // The frame size counts the encoding byte as well as the text. Version 4 writes it syncsafe,
    // version 3 as a plain big-endian number.
    const size = body.length + 1;
    parts.push(...enc.encode(id), ...(version === 4 ? syncsafe(size) : be32(size)), 0, 0, encoding, ...body);
  }
  // The header is "ID3", version, revision, flags and a syncsafe size that leaves out these ten
  // bytes.
  return Uint8Array.from([
    0x49,
    0x44,
    0x33,
    version,
    0,
    0,
    ...syncsafe(parts.length),
    ...parts,
    0xff,
    0xfb,
    0,
    0,
  ]);
}

const utf16 = (text: string) => {
  // Little-endian byte order mark. Only the first code unit of each character is written, so the
  // text must stay within the Basic Multilingual Plane.
  const out = [0xff, 0xfe];
  for (const ch of text) {
    const c = ch.charCodeAt(0);
    out.push(c & 255, c >> 8);
  }
  return out;
};

/** An MP4 box; its type is four Latin-1 characters ("©nam" included). */
function box(type: string, ...children: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const body = children.flatMap((c) => [...c]);
  const name = [...type].map((c) => c.charCodeAt(0));
  return Uint8Array.from([...be32(8 + body.length), ...name, ...body]);
}

/** An M4A with ftyp, a media box, then moov/udta/meta/ilst/©nam/data at the end. */
function m4a(title: string): Uint8Array<ArrayBuffer> {
  // The data box starts with a type of 1, meaning UTF-8, and four locale bytes before the text.
  const data = box('data', Uint8Array.from([0, 0, 0, 1, 0, 0, 0, 0, ...enc.encode(title)]));
  const meta = box(
    'meta',
    Uint8Array.from([0, 0, 0, 0]),
    box('hdlr', new Uint8Array(25)),
    box('ilst', box('\u00a9nam', data)),
  );
  // moov comes last, so a reader has to step over the media box to reach the title.
  return Uint8Array.from([
    ...box('ftyp', enc.encode('M4A mp42')),
    ...box('mdat', new Uint8Array(64)),
    ...box('moov', box('udta', meta)),
  ]);
}

const gbkBytes = [0xc7, 0xe7, 0xcc, 0xec]; // "晴天" in GBK

describe('titles from tags', () => {
  // The cut-short row keeps 14 bytes: the ten-byte header and the frame's four id letters, with no
  // size or text.
  it.each([
    {
      name: 'ID3v2.3, UTF-16 with BOM',
      bytes: id3(3, [
        ['TPE1', 1, utf16('歌手')],
        ['TIT2', 1, utf16('晴天')],
      ]),
      title: '晴天',
      artist: '歌手',
    },
    { name: 'ID3v2.4, UTF-8', bytes: id3(4, [['TIT2', 3, [...enc.encode('夜曲')]]]), title: '夜曲' },
    {
      name: 'ID3v2.3 marked ISO-8859-1 but written in GBK',
      bytes: id3(3, [['TIT2', 0, gbkBytes]]),
      title: '晴天',
    },
    {
      name: 'ID3v2.3, plain ISO-8859-1',
      bytes: id3(3, [['TIT2', 0, [...enc.encode('Yesterday')]]]),
      title: 'Yesterday',
    },
    {
      name: 'ID3 without a title frame',
      bytes: id3(3, [['TALB', 3, [...enc.encode('专辑')]]]),
      title: undefined,
    },
    { name: 'MP4 ©nam after the media data', bytes: m4a('稻香'), title: '稻香' },
    { name: 'no tag at all', bytes: Uint8Array.from([0xff, 0xfb, 0x90, 0x00, 1, 2, 3]), title: undefined },
    {
      name: 'a tag cut short',
      bytes: id3(3, [['TIT2', 3, [...enc.encode('完整')]]]).slice(0, 14),
      title: undefined,
    },
  ])('$name', async ({ bytes, title, artist }) => {
    const tags = await readAudioTags(new Blob([bytes]));
    expect(tags.title).toBe(title);
    if (artist) expect(tags.artist).toBe(artist);
  });
});

describe('AppMediaLibrary', () => {
  let fs: FakeFileSystem;
  let clock: number;
  let library: AppMediaLibrary;
  const probe = async (file: Blob) => {
    const head = new Uint8Array(await file.slice(0, 4).arrayBuffer());
    if (head[0] === 0x7b) throw new Error('not audio'); // "{": a JSON file
    return 42;
  };
  // By default a file is four bytes long whatever its name, so two files made this way are
  // duplicates exactly when their names match.
  const audio = (
    name: string,
    bytes: Uint8Array<ArrayBuffer> = Uint8Array.from([0xff, 0xfb, 0, name.length]),
  ) => new File([bytes], name, { type: 'audio/mpeg' });

  beforeEach(() => {
    fs = new FakeFileSystem();
    clock = 1_000;
    library = new AppMediaLibrary({ fs: () => fs, probe, now: () => clock });
  });

  const page = async (n: number) => (await library.assets(ALL_AUDIO.id, n, 20)).map((a) => a.title);

  it('45 imported files give pages of 20, 20 and 5, newest first', async () => {
    for (let i = 1; i <= 45; i++) {
      // Each import gets a later time, which makes song 45 the newest and song 1 the last entry on
      // page 2.
      clock += 1000;
      await library.importFiles([audio(`歌${i}.mp3`, Uint8Array.from([0xff, 0xfb, i, 0]))]);
    }
    expect(await library.collections()).toEqual([ALL_AUDIO]);
    const pages = [await page(0), await page(1), await page(2), await page(3)];
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5, 0]);
    expect(pages[0]![0]).toBe('歌45');
    expect(pages[2]!.at(-1)).toBe('歌1');
  });

  it('an import reports added, already held and unreadable files, and keeps only the audio', async () => {
    const tagged = new File([id3(4, [['TIT2', 3, [...enc.encode('晴天')]]])], 'track01.mp3');
    const first = await library.importFiles([tagged, audio('雨.m4a'), new File(['{"a":1}'], 'notes.mp3')]);
    expect(first.added.map((a) => a.title).sort()).toEqual(['晴天', '雨'].sort());
    expect(first.failed).toEqual(['notes.mp3']);
    expect(first.added.every((a) => a.duration === 42)).toBe(true);
    const again = await library.importFiles([audio('雨.m4a')]);
    expect(again).toEqual({ added: [], duplicates: 1, failed: [] });
    const listed = await library.assets(ALL_AUDIO.id, 0, 20);
    expect(listed).toHaveLength(2);
    for (const a of listed) expect(await fs.exists(a.filePath)).toBe(true);
    // The copy is the chosen file's bytes.
    const copy = await fs.readFile(listed.find((a) => a.title === '晴天')!.filePath);
    expect(new Uint8Array(await copy.arrayBuffer())).toEqual(new Uint8Array(await tagged.arrayBuffer()));
  });

  it('a work saved into the music folder joins the list, and drops out once its file is gone', async () => {
    await library.importFiles([audio('旧歌.mp3')]);
    // The saved work takes its time from createdTime, which has to be later than the import's 1000
    // for it to list first.
    fs.now = 5_000;
    await fs.writeFile('/storage/Music/我的作品.mp4', Uint8Array.from([0, 0, 0, 8]));
    await fs.writeFile('/storage/Music/cover.jpg', Uint8Array.from([1, 2]));
    // assets() reads the index alone, so collections() must run first to pick up the folder's
    // files.
    await library.collections();
    expect(await page(0)).toEqual(['我的作品', '旧歌']);
    await fs.delete('/storage/Music/我的作品.mp4');
    await library.collections();
    expect(await page(0)).toEqual(['旧歌']);
  });

  it('remove deletes the file and the entry', async () => {
    // added is newest first, so added[0] is bb.mp3 and a.mp3 is the one that must remain.
    const { added } = await library.importFiles([audio('a.mp3'), audio('bb.mp3')]);
    const gone = added[0]!;
    await library.remove(gone.id);
    expect(await fs.exists(gone.filePath)).toBe(false);
    expect((await library.assets(ALL_AUDIO.id, 0, 20)).map((a) => a.id)).toEqual([added[1]!.id]);
  });

  it('imports started together both land in the index', async () => {
    // Without the library's queue both imports could read the same empty index, and the later
    // write would drop the other's entry.
    await Promise.all([library.importFiles([audio('x.mp3')]), library.importFiles([audio('yy.mp3')])]);
    expect((await page(0)).sort()).toEqual(['x', 'yy']);
  });
});
