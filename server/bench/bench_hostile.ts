import { encodeJsonBody } from '@singora/protocol';
import { common, KEY, signedIn, startServer } from '../test/helpers.ts';

// `npm run bench:hostile`: the longest text each field can carry (about 700 KB of UTF-8,
// the most the 1 MB body limit lets through encrypted), of each kind that costs a check the
// most, sent to a server in this process. Prints the fastest of five answers for each, in ms,
// against the budget; exits 1 when one is over it.
const BUDGET_MS = 50;
const TRIES = 5;

const kinds: Array<[string, string]> = [
  ['letters', 'a'.repeat(700_000)],
  ['Chinese', '春'.repeat(233_000)],
  ['emoji', '👍🏽'.repeat(87_000)],
  ['letter+marks', `a${'\u0301'.repeat(349_000)}`],
  ['zero-width', '\u200b'.repeat(233_000)],
];
const fields: Array<[string, string, (t: string) => Record<string, unknown>]> = [
  ['create album', '/play/addUserPlay', (t) => ({ title: t })],
  ['rename album', '/play/updatPlayTitle', (t) => ({ play_id: 1, title: t })],
  ['rename work', '/song/updateUserSong', (t) => ({ id: 1, title: t })],
  ['feedback', '/feedback/create', (t) => ({ intro: t })],
  ['feedback contact', '/feedback/create', (t) => ({ intro: '好', mobile: t })],
  ['search songs', '/song/list', (t) => ({ page: 1, pageSize: 20, name: t })],
  ['search works', '/song/showUserSongList', (t) => ({ page: 1, pageSize: 20, title: t })],
];

const server = await startServer({ LOG_LEVEL: 'warn', DATABASE_URL: '' });
const client = await signedIn(server, 'bench-hostile');
let over = 0;
console.log(`fastest of ${TRIES} answers, ms (budget ${BUDGET_MS} ms; the machine may be busy)`);
console.log(['field'.padEnd(18), ...kinds.map(([k]) => k.padStart(13))].join(''));
for (const [name, path, body] of fields) {
  const cells: string[] = [];
  for (const [, text] of kinds) {
    const sent = await encodeJsonBody(common(client.deviceId), body(text), KEY);
    let best = Number.POSITIVE_INFINITY;
    for (let i = 0; i < TRIES; i++) {
      const t = performance.now();
      await client.raw(path, sent);
      best = Math.min(best, performance.now() - t);
    }
    if (best > BUDGET_MS) over++;
    cells.push(`${best.toFixed(1)}${best > BUDGET_MS ? '!' : ' '}`.padStart(13));
  }
  console.log([name.padEnd(18), ...cells].join(''));
}
await server.close();
console.log(over === 0 ? 'all within budget' : `${over} over budget (marked !)`);
process.exit(over === 0 ? 0 : 1);
