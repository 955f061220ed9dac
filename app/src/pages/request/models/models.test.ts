/*
 * Checks the JSON records from raw answer to typed value and back. The first group covers the
 * envelope and list body: parsing, failure, equality and text forms. The next two cover the item
 * models built from field tables: round trips, defaults, copies, errors that name the key, and
 * mistakes the type checker must refuse. The last covers the display text of a recorded work. Most
 * inputs are plain object literals passed straight to a model's `fromJson`, so no test needs a
 * server or shared state.
 */
import type { SongWire } from '@singora/protocol';
import { describe, expect, it } from 'vitest';
import { AlbumCreationItem } from './album_creation_item.ts';
import { AlbumItem } from './album_item.ts';
import { ApiResponseListData, ApiResponseResult, dynamicReader } from './api_response_result.ts';
import { AssetFile } from './asset_file.ts';
import { CreationItem } from './creation_item.ts';
import { JsonKindError } from './json_reader.ts';
import { LoginResult } from './login_result.ts';
import { wireFields } from './model_fields.ts';
import { NetworkSongItem } from './network_song_item.ts';
import { RecentPlayItem } from './recent_play_item.ts';

/**
 * Three readers in one: envelope, list body, song. A bad value at any depth therefore surfaces
 * from a single call.
 */
const songList = ApiResponseResult.reader(ApiResponseListData.reader(NetworkSongItem.fromJson));

describe('envelope', () => {
  // 404.9 becomes 404 because whole numbers are read by cutting off the fraction, not by rounding.
  // The last two rows show that null and missing keys give the same result, null rather than 0 or
  // an empty text.
  it.each([
    [{ code: 200 }, 200, null, null],
    [{ code: 200.0 }, 200, null, null],
    [{ code: 404.9, msg: 'x' }, 404, 'x', null],
    [{ code: null, msg: null, data: null }, null, null, null],
    [{}, null, null, null],
  ])('%j reads as code %j, msg %j, data %j', (json, code, msg, data) => {
    const r = ApiResponseResult.fromJson(json, dynamicReader);
    expect([r.code, r.msg, r.data]).toEqual([code, msg, data]);
  });

  // An envelope without a code has `code` null, which is not 200, so it counts as a failure.
  it('counts exactly code 200 as success', () => {
    expect(ApiResponseResult.fromJson({ code: 200.0 }, dynamicReader).isSuccess).toBe(true);
    expect(ApiResponseResult.fromJson({ code: 201 }, dynamicReader).isSuccess).toBe(false);
    expect(ApiResponseResult.fromJson({}, dynamicReader).isSuccess).toBe(false);
  });

  it('does not call the data reader when data is missing or null', () => {
    let calls = 0;
    // A bare function is accepted as a reader because `typeName` is optional; the envelope is then
    // named "dynamic".
    const reader = (j: unknown) => {
      calls++;
      return j;
    };
    ApiResponseResult.fromJson({ code: 200 }, reader);
    ApiResponseResult.fromJson({ code: 200, data: null }, reader);
    expect(calls).toBe(0);
  });

  // The id 2.7 is cut to 2, the same rule as for the envelope's code. The body with only a total
  // gives null, not an empty list, so callers can tell the two apart. The frozen check holds
  // because the list body's constructor freezes its own copy.
  it('nests the list reader, and a list body without "list" has list none', () => {
    const r = songList({ code: 200, msg: 'ok', data: { total: 2, list: [{ id: 1 }, { id: 2.7 }] } });
    expect(r.data?.total).toBe(2);
    expect(r.data?.list?.map((s) => s.id)).toEqual([1, 2]);
    expect(songList({ code: 200, data: { total: 0 } }).data?.list).toBeNull();
    expect(Object.isFrozen(r.data?.list)).toBe(true);
  });

  // The rows fail at different depths: the text code in the envelope, the object in place of a
  // list in the list body, the number 7 where a song must be an object, and the text id inside a
  // song. All must raise the same error class, so a caller can catch one type whatever the level.
  it.each([
    ['a text code', { code: '200' }],
    ['a text msg number', { code: 200, msg: 5 }],
    ['a list that is an object', { code: 200, data: { list: {} } }],
    ['a text total', { code: 200, data: { total: '3', list: [] } }],
    ['a song id as text', { code: 200, data: { list: [{ id: '1' }] } }],
    ['a song that is a number', { code: 200, data: { list: [7] } }],
    ['a boolean title', { code: 200, data: { list: [{ title: true }] } }],
    ['a text flag', { code: 200, data: { list: [{ isSelected: 'true' }] } }],
    ['an envelope that is a list', [{ code: 200 }]],
  ])('fails the whole parse on %s', (_label, json) => {
    expect(() => songList(json)).toThrow(JsonKindError);
  });

  // `a` and `b` are parsed separately and share no objects, so their equality comes from the list
  // body's own `equals`, which compares type name, total and then the elements.
  it('compares envelopes and list bodies by value, item records by identity', () => {
    const a = songList({ code: 200, msg: 'ok', data: { total: 1, list: [] } });
    const b = songList({ code: 200, msg: 'ok', data: { total: 1, list: [] } });
    expect(a.equals(b)).toBe(true);
    expect(a.equals(songList({ code: 200, msg: 'ok', data: { total: 2, list: [] } }))).toBe(false);
    // This pair already differs in type name, before the null data is compared.
    expect(a.equals(ApiResponseResult.fromJson({ code: 200, msg: 'ok', data: null }, dynamicReader))).toBe(
      false,
    );

    // Both lists carry the same type name and total, so only the element decides. The shared
    // `song` matches by identity. A second song with id 1 does not, because item models have no
    // `equals` and are not plain objects, which makes `deepEquals` answer false.
    const song = new NetworkSongItem({ id: 1 });
    const same = new ApiResponseListData(1, [song], 'NetworkSongItem');
    expect(same.equals(new ApiResponseListData(1, [song], 'NetworkSongItem'))).toBe(true);
    expect(same.equals(new ApiResponseListData(1, [new NetworkSongItem({ id: 1 })], 'NetworkSongItem'))).toBe(
      false,
    );

    // Data read with `dynamicReader` stays plain maps and lists, which are compared key by key and
    // element by element; a single 2 against 3 two levels down is enough to differ.
    const maps = (data: unknown) => ApiResponseResult.fromJson({ code: 200, data }, dynamicReader);
    expect(maps({ a: [1, { b: 2 }] }).equals(maps({ a: [1, { b: 2 }] }))).toBe(true);
    expect(maps({ a: [1, { b: 2 }] }).equals(maps({ a: [1, { b: 3 }] }))).toBe(false);
  });

  // Text forms use the app's property names, such as `coverImgUrl`, not the JSON keys. An empty
  // text prints as nothing after the colon, while an absent value prints as null.
  it('writes the text forms with the type name of T', () => {
    const r = songList({ code: 200, msg: 'ok', data: { total: 1, list: [{ id: 3, title: '静夜思' }] } });
    expect(String(r)).toBe(
      'ApiResponseResult<ApiResponseListData<NetworkSongItem>>(code: 200, msg: ok, data: ' +
        'ApiResponseListData<NetworkSongItem>(total: 1, list: [NetworkSongItem(id: 3, duration: 0, ' +
        'coverImgUrl: , musicUrl: , accompanyUrl: , lrcUrl: , lrcContent: , name: 静夜思, singer: , noteUrl: , wordUrl: null, ' +
        'isSelected: false)]))',
    );
    // With no data to inspect, the name can only come from the reader, which carries it as
    // `typeName`.
    expect(String(ApiResponseResult.fromJson({ code: 500 }, LoginResult.fromJson))).toBe(
      'ApiResponseResult<LoginResult>(code: 500, msg: null, data: null)',
    );
  });
});

describe('item records', () => {
  // Written with the server's keys and without `isSelected`, so each use below adds the flag it
  // needs, both for a song on its own and for one nested in a recent play.
  const song = {
    id: 9,
    duration: 215,
    img: 'c.png',
    song_url: 's.mp3',
    accompany_url: 'a.mp3',
    lyric_url: 'l.lrc',
    lyric_content: '[00:01]床前明月光',
    title: '静夜思',
    singer: '李',
    note_url: 'n.json',
  };

  // Each object must list all the keys its model writes, since the result is compared with the
  // input itself. The first `CreationItem` row has no score and must not gain one; the second has
  // score 0 and must keep it, because only undefined leaves a key out. A nested record differs:
  // `songs: null` is written as null.
  it.each<[string, (j: unknown) => { toJson(): Record<string, unknown> }, Record<string, unknown>]>([
    ['NetworkSongItem', NetworkSongItem.fromJson, { ...song, isSelected: true }],
    [
      'LoginResult',
      LoginResult.fromJson,
      {
        id: 5,
        head_img_url: 'h',
        nickname: 'n',
        mobile: 'm',
        is_bind_wechat: true,
        login_type: 2,
        token: 't',
        expire_time: 'e',
        usable_count: 3,
        score_count: 4,
        is_vip: true,
      },
    ],
    [
      'RecentPlayItem',
      RecentPlayItem.fromJson,
      { id: 1, song_id: 9, songs: { ...song, isSelected: false }, isSelected: false },
    ],
    [
      'CreationItem',
      CreationItem.fromJson,
      {
        id: 2,
        time: 61,
        size: 1536,
        song_url: 'w.mp4',
        title: '我的歌',
        suffix: 'wav',
        created_time: 'c',
        isSelected: false,
      },
    ],
    [
      'CreationItem with a score',
      CreationItem.fromJson,
      {
        id: 2,
        time: 61,
        size: 0,
        song_url: '',
        title: '',
        suffix: '',
        created_time: '',
        score: 0,
        isSelected: false,
      },
    ],
    [
      'AlbumItem',
      AlbumItem.fromJson,
      { id: 3, customer_id: 4, title: 't', created_time: 'c', updated_time: 'u', isSelected: false },
    ],
    [
      'AlbumCreationItem',
      AlbumCreationItem.fromJson,
      { id: 1, play_id: 2, song_id: 3, created_time: 'c', updated_time: 'u', songs: null, isSelected: true },
    ],
  ])('%s writes back every key it read, and drops keys it does not know', (_name, reader, json) => {
    // The extra key disappears because reading walks the field table, not the incoming object.
    expect(reader({ ...json, unknown_key: 'x' }).toJson()).toEqual(json);
  });

  // A round trip cannot catch two properties with swapped keys, since both directions would swap
  // alike. Checking the properties by name does.
  it('maps the server keys onto the app names', () => {
    const s = NetworkSongItem.fromJson(song);
    expect([s.coverImgUrl, s.musicUrl, s.accompanyUrl, s.lrcUrl, s.name, s.singer]).toEqual([
      'c.png',
      's.mp3',
      'a.mp3',
      'l.lrc',
      '静夜思',
      '李',
    ]);
    expect(s.noteUrl).toBe('n.json');
    const c = CreationItem.fromJson({ time: 61, title: '我的歌', created_time: 'x', score: 87 });
    expect([c.duration, c.name, c.createTime, c.score, c.scoreStr]).toEqual([
      61,
      '我的歌',
      'x',
      87,
      '得分：87',
    ]);
    // A null score is treated as a missing one: it reads as undefined, not 0, so the label stays
    // empty.
    const unscored = CreationItem.fromJson({ time: 61, score: null });
    expect([unscored.score, unscored.scoreStr]).toEqual([undefined, '']);
  });

  // Plain fields fall back to a default, but a missing nested record stays null instead of
  // becoming an empty record. A nested record that is present gets its own defaults: only `time`
  // is sent in the last check, and it arrives as `duration` 3.
  it('gives defaults for missing keys and nulls, and none for a missing nested record', () => {
    const s = NetworkSongItem.fromJson({ lyric_content: '[00:01]x', title: null });
    expect([s.id, s.lrcUrl, s.name, s.isSelected]).toEqual([0, '', '', false]);
    expect(s.lrcContent).toBe('[00:01]x');
    expect(RecentPlayItem.fromJson({ id: 1 }).songItem).toBeNull();
    expect(RecentPlayItem.fromJson({ id: 1 }).toJson().songs).toBeNull();
    expect(AlbumCreationItem.fromJson({ songs: { time: 3 } }).songs?.duration).toBe(3);
  });

  // The first case fails because the nested value is not an object. The second passes that check
  // and fails one level further in, on the work's `size`.
  it('fails on a nested record of the wrong kind', () => {
    expect(() => RecentPlayItem.fromJson({ songs: 'x' })).toThrow(JsonKindError);
    expect(() => AlbumCreationItem.fromJson({ songs: { size: '1' } })).toThrow(JsonKindError);
  });

  // `copy` passes the record to its own constructor as the field values, so the flag set on the
  // copy must not reach the original.
  it('lets only the selection flag change, and copies into a new equal-valued record', () => {
    const c = CreationItem.fromJson({ id: 2, title: 'a' });
    const copy = c.copy();
    copy.isSelected = true;
    expect(copy).not.toBe(c);
    // Spreading both sides compares just the field values; the flag is put back first, as it is
    // the one intended difference.
    expect({ ...copy, isSelected: false }).toEqual({ ...c });
    expect(c.isSelected).toBe(false);
    expect(Object.getOwnPropertyDescriptor(c, 'isSelected')?.writable).toBe(true);
  });

  // `AssetFile` uses the same names in its text form and its JSON. The other two show the
  // difference: `RecentPlayItem` prints `songId` though it was read from `song_id`, while
  // `AlbumItem` keeps the server's names.
  it('writes AssetFile and the other text forms in field order', () => {
    const a = new AssetFile({ duration: 31, filePath: '/tmp/take.mp4', fileSize: 2048 });
    expect(String(a)).toBe('AssetFile(id: , duration: 31, title: , filePath: /tmp/take.mp4, fileSize: 2048)');
    expect(a.toJson()).toEqual({
      id: '',
      duration: 31,
      title: '',
      filePath: '/tmp/take.mp4',
      fileSize: 2048,
    });
    expect(String(RecentPlayItem.fromJson({ id: 1, song_id: 2 }))).toBe(
      'RecentPlayItem(id: 1, songId: 2, songItem: null, isSelected: false)',
    );
    expect(String(AlbumItem.fromJson({ id: 1 }))).toBe(
      'AlbumItem(id: 1, customer_id: 0, title: , created_time: , updated_time: , isSelected: false)',
    );
  });
});

describe('field tables', () => {
  // Each row spells out a model's full default output, so adding a field with a written default
  // means adding its key here. Optional numbers do not appear, as undefined is never written.
  it.each<[string, (j: unknown) => { toJson(): Record<string, unknown> }, Record<string, unknown>]>([
    [
      'NetworkSongItem',
      NetworkSongItem.fromJson,
      {
        id: 0,
        duration: 0,
        img: '',
        song_url: '',
        accompany_url: '',
        lyric_url: '',
        lyric_content: '',
        title: '',
        singer: '',
        note_url: '',
        isSelected: false,
      },
    ],
    [
      'CreationItem (no score key)',
      CreationItem.fromJson,
      { id: 0, time: 0, size: 0, song_url: '', title: '', suffix: '', created_time: '', isSelected: false },
    ],
    ['RecentPlayItem', RecentPlayItem.fromJson, { id: 0, song_id: 0, songs: null, isSelected: false }],
    [
      'AlbumItem',
      AlbumItem.fromJson,
      { id: 0, customer_id: 0, title: '', created_time: '', updated_time: '', isSelected: false },
    ],
    [
      'AlbumCreationItem',
      AlbumCreationItem.fromJson,
      { id: 0, play_id: 0, song_id: 0, created_time: '', updated_time: '', songs: null, isSelected: false },
    ],
    [
      'LoginResult',
      LoginResult.fromJson,
      {
        id: 0,
        head_img_url: '',
        nickname: '',
        mobile: '',
        is_bind_wechat: false,
        login_type: 0,
        token: '',
        expire_time: '',
        usable_count: 0,
        score_count: 0,
        is_vip: false,
      },
    ],
    ['AssetFile', AssetFile.fromJson, { id: '', duration: 0, title: '', filePath: '', fileSize: 0 }],
  ])('%s read from {} writes every key back with its default', (_name, reader, json) => {
    expect(reader({}).toJson()).toEqual(json);
    // The same keys, all set to null, must give the same defaults as an empty object.
    const nulls = Object.fromEntries(Object.keys(json).map((k) => [k, null]));
    expect(reader(nulls).toJson()).toEqual(json);
  });

  // The last column is the JSON key the error must carry, not the app's property name. For a
  // nested failure it is the innermost key: a bad `time` inside `songs` reports `time`. Infinity
  // has the right type but is still refused, because a whole number must be finite.
  it.each<[string, (j: unknown) => unknown, Record<string, unknown>, string]>([
    ['an int as text', AlbumItem.fromJson, { customer_id: '4' }, 'customer_id'],
    [
      'a number that is not finite',
      NetworkSongItem.fromJson,
      { duration: Number.POSITIVE_INFINITY },
      'duration',
    ],
    ['a text as number', NetworkSongItem.fromJson, { note_url: 1 }, 'note_url'],
    ['a flag as text', LoginResult.fromJson, { is_vip: 'true' }, 'is_vip'],
    ['a score as text', CreationItem.fromJson, { score: '87' }, 'score'],
    ['a selection flag as number', AlbumItem.fromJson, { isSelected: 1 }, 'isSelected'],
    ['a nested record as list', RecentPlayItem.fromJson, { songs: [] }, 'songs'],
    ['a nested field of the wrong kind', AlbumCreationItem.fromJson, { songs: { time: '3' } }, 'time'],
    ['a path as number', AssetFile.fromJson, { filePath: 7 }, 'filePath'],
  ])('fails on %s, naming the key', (_label, reader, json, key) => {
    // Matching on `name` and `key` checks which field failed, which the error class alone would
    // not show.
    expect(() => reader(json)).toThrow(expect.objectContaining({ name: 'JsonKindError', key }));
  });

  // The constructor replaces null and undefined, not every falsy value, so a score of 0 survives
  // and is labelled. A null `songItem` takes its fallback, which is null as well.
  it('takes given constructor fields and falls back for the rest, null included', () => {
    const c = new CreationItem({ name: '我的歌', score: 0 });
    expect([c.name, c.score, c.duration, c.scoreStr]).toEqual(['我的歌', 0, 0, '得分：0']);
    expect(new RecentPlayItem({ songItem: null, songId: 3 }).toJson()).toEqual({
      id: 0,
      song_id: 3,
      songs: null,
      isSelected: false,
    });
  });

  // The rows include set flags, an optional score and nested records, so a copy that lost any of
  // these would show up in the JSON or the text form.
  it.each<[string, { copy(): unknown; toJson(): unknown }]>([
    ['NetworkSongItem', NetworkSongItem.fromJson({ id: 9, title: 't', isSelected: true })],
    ['CreationItem', CreationItem.fromJson({ id: 2, time: 61, score: 87 })],
    ['RecentPlayItem', RecentPlayItem.fromJson({ id: 1, songs: { id: 9 } })],
    ['AlbumItem', AlbumItem.fromJson({ id: 3, title: 't' })],
    ['AlbumCreationItem', AlbumCreationItem.fromJson({ id: 1, songs: { id: 2 } })],
    ['LoginResult', LoginResult.fromJson({ id: 5, token: 't' })],
    ['AssetFile', new AssetFile({ filePath: '/tmp/a.wav', fileSize: 3 })],
  ])('%s copies into a new record of its own class with the same values', (_name, record) => {
    const copy = record.copy();
    expect(copy).not.toBe(record);
    // `copy` builds through `this.constructor`, so the result belongs to the subclass and keeps
    // getters such as `scoreStr`.
    expect(copy).toBeInstanceOf(record.constructor);
    expect((copy as typeof record).toJson()).toEqual(record.toJson());
    expect(String(copy)).toBe(String(record));
  });

  it('holds the tables to the answer types: each mistake below is a type error', () => {
    const f = wireFields<SongWire>();
    // @ts-expect-error a song answer has no key "image"
    const misspelt = f.text('image');
    // @ts-expect-error "title" is a text in a song answer, not a number
    const wrongKind = f.int('title');
    // @ts-expect-error a table must read every key of its answer type
    f.model('OnlyAnId', { id: f.int('id') });
    const song = new NetworkSongItem({ name: 'a' });
    // @ts-expect-error a model's fields are read-only, the selection flag aside
    song.name = 'b';
    // No marker is needed here: the selection field is the one the table declares mutable.
    song.isSelected = true;

    // These show what the two mistakes would do at run time. The misspelt key finds nothing and
    // quietly gives the default, while the wrong kind throws, so only the type check reveals the
    // first.
    expect(misspelt.read({ img: 'c.png' })).toBe('');
    expect(() => wrongKind.read({ title: '静夜思' })).toThrow(JsonKindError);
    expect(song.isSelected).toBe(true);
  });
});

describe('timeSizeSuffixStr', () => {
  // The time and size lines end with a line break and the format does not, so a work with only a
  // format gives a single bare line. A length or size of 0 is left out. 61 seconds is 01:01, 1536
  // bytes is 1536 / 1024 = 1.50 KB, and the hours part is expected at 3600 seconds.
  it.each([
    [{ time: 0, size: 0, suffix: '' }, ''],
    [{ suffix: 'wav' }, '格式：wav'],
    [{ time: 61 }, '时长：01:01\n'],
    [{ size: 1536 }, '大小：1.50 KB\n'],
    [{ time: 3600, size: 1048576, suffix: 'wav' }, '时长：01:00:00\n大小：1.00 MB\n格式：wav'],
  ])('%j gives %j', (json, text) => {
    expect(CreationItem.fromJson(json).timeSizeSuffixStr).toBe(text);
  });
});
