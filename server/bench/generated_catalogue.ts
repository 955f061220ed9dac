import { sql } from 'kysely';
import type { Db } from '../src/db/database.ts';
import { bumpCatalogueVersion, insertSong, type SongRow } from '../src/features/songs/songs.repository.ts';
// The seed's deterministic generator, so every run builds the same catalogue.
import { rng } from '../src/seed/synth.ts';

// A large catalogue for the bench, as an import would write it (the import's own insert, so the
// pinyin and the index are made as they would be), deterministic, with ids from IMPORT_BASE up.
// Titles are drawn from common characters (so one- and two-character searches find hundreds or
// thousands of songs, as in a real catalogue), singers from a few thousand names.

export const IMPORT_BASE = 1_000_000;

const CHARS =
  '的一是不了人我在有他这中大来上国个到说们为子和你地出道也时年得就那要下以生会自着去之过家学对可她里后小么心多天而能好都然没日于起还发成事只作当想看文无开手十用主行方又如前所本见经头面公同三已老从动两长知民样现分将外但身些与高意进把法此实回二理美点月明其种声全工己话儿者向情部正名定女问力机给等几很业最间新什打便位因重被走电四第门相次东政海口使教西再平真听世气信北少关并内加化由却代军产入先山五太水万市眼体别处总才场师书比住员九笑性通目华报立马命张活难神数件安表原车白应路期叫死常提感金何更反合放做系计或司利受光王果亲界及今京务制解各任至清物台象记边共风战干接它许八特觉望直服毛林题建南度统色字请交爱让认算论百吃义科怎元社术结六功指思非流每青管夫连远资队跟带花快条院变联言权往展该领传近留红治决周保达办运武半候七必城父强步完革深区即求品士转量空甚众技轻程告江语英基派满式李息写呢识极令黄德收脸钱党倒未持取设始版双历越史商千片容研像找友孩站广改议形委早房音火际则首单据导影失拿网香似斯专石若兵弟谁校读志飞观争究包组造落视济喜离虽坏兴举底热春夏秋冬夜雨雪云月星河湖泪梦歌舞酒茶';
const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const LATIN = ['Love', 'Rain', 'Summer', 'Night', 'Star', 'Dream', 'Forever', 'Baby', 'Hello', 'Smile'];

export function generatedSong(i: number): SongRow {
  const r = rng(i + 1);
  const pick = (s: string) => s[Math.floor(r() * s.length)]!;
  const len = 2 + Math.floor(r() * 5);
  let title = '';
  for (let k = 0; k < len; k++) title += pick(CHARS);
  if (r() < 0.08) title += ` ${LATIN[Math.floor(r() * LATIN.length)]}`;
  const singerNo = Math.floor(r() * 3000);
  const sr = rng(1_000_000 + singerNo);
  const singer =
    SURNAMES[Math.floor(sr() * SURNAMES.length)]! +
    CHARS[Math.floor(sr() * CHARS.length)]! +
    (sr() < 0.6 ? CHARS[Math.floor(sr() * CHARS.length)]! : '');
  const id = IMPORT_BASE + i;
  const prefix = `catalogue/i${id}`;
  return {
    id,
    title,
    singer,
    rank: r() < 0.7 ? 3 : 4,
    duration_ms: 120_000 + Math.floor(r() * 180_000),
    cover_path: `${prefix}/cover.jpg`,
    song_path: `${prefix}/original.mp3`,
    accompany_path: `${prefix}/accompany.mp3`,
    lyric_path: `${prefix}/lyric.lrc`,
    lyric_content: `[00:07.273]${title}\n[00:14.545]疑是地上霜\n[00:21.818]举头望明月\n[00:29.091]低头思故乡\n`,
    note_path: `${prefix}/notes.json`,
    word_path: '',
    demo: 0,
    audio_hash: `bench${i}`,
  };
}

/** Makes sure the generated songs 0 … n-1 are there (adding what is missing); returns the seconds spent. */
export async function ensureGeneratedCatalogue(db: Db, n: number, log: (s: string) => void): Promise<number> {
  const started = performance.now();
  const row = await db
    .selectFrom('songs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('id', '>=', IMPORT_BASE)
    .executeTakeFirstOrThrow();
  let have = Number(row.n);
  if (have >= n) return 0;
  const last = await db
    .selectFrom('songs')
    .select(sql<number>`max(id)`.as('m'))
    .where('id', '>=', IMPORT_BASE)
    .executeTakeFirst();
  have = last?.m == null ? 0 : Number(last.m) - IMPORT_BASE + 1;
  const BATCH = 2000;
  for (let from = have; from < n; from += BATCH) {
    await db.transaction().execute(async (trx) => {
      for (let i = from; i < Math.min(n, from + BATCH); i++) await insertSong(trx, generatedSong(i));
      await bumpCatalogueVersion(trx);
    });
    if ((from / BATCH) % 25 === 0)
      log(`  generated ${Math.min(n, from + BATCH).toLocaleString('en')} / ${n.toLocaleString('en')} songs`);
  }
  return (performance.now() - started) / 1000;
}
