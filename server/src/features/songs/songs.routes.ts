import { Endpoints } from '@singora/protocol';
import type { FastifyInstance } from 'fastify';
import { KeptAnswer } from '../../http/compression.ts';
import type { AppContext } from '../../http/context.ts';
import { listAnswerOf, listData, ok } from '../../http/envelope.ts';
import { paging, positiveInt, searchTerm } from '../../http/fields.ts';
import { CataloguePositions } from './catalogue_snapshot.ts';
import { HomeLists } from './home_lists.ts';
import { ListCache } from './list_cache.ts';
import { songItem } from './song_item.ts';
import type { SongFilter } from './songs.repository.ts';

const RANDOM_COUNT = 20;
/** Larger pages are answered with this many rows (the app asks for 20). */
const MAX_PAGE_SIZE = 100;

export function songsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const cache = new ListCache<KeptAnswer>(ctx.versions);
  // Counts, searches and pages read off the event loop; the version is read apart from them (the
  // loop's own connection on SQLite, so a kept page costs no hop to another thread; a connection
  // of its own on PostgreSQL, so it never waits behind the pages being read).
  const positions = new CataloguePositions(ctx.reader, undefined, undefined, ctx.reader !== ctx.db);

  const home = new HomeLists(async (version) => {
    const rows = await positions.random(version, RANDOM_COUNT);
    return JSON.stringify(ok(listData(rows.map((s) => songItem(ctx, s)))));
  });

  app.post(Endpoints.getSongRandomList, async (req, reply) => {
    const list = await home.get(await cache.readVersion());
    return list.send(req, reply);
  });

  app.post(Endpoints.getSongList, async (req, reply) => {
    const f = await ctx.decoder.read(req.body, ['page', 'pageSize', 'rank', 'name']);
    const asked = paging(f);
    const pageSize = Math.min(asked.pageSize, MAX_PAGE_SIZE);
    const offset = (asked.page - 1) * pageSize;
    const filter: SongFilter = {};
    if (f.rank !== undefined) filter.rank = positiveInt(f.rank, undefined, 99);
    const name = searchTerm(f.name);
    if (name !== undefined) filter.name = name;
    const key = JSON.stringify([filter.rank ?? null, filter.name ?? null, pageSize, offset]);
    const page = await cache.get(key, async (version) => {
      // The songs come written as JSON by the database (see songItemJson), as songItem has them.
      const { total, rows } = await positions.pageItems(version, filter, pageSize, offset, ctx.mediaPrefix());
      return new KeptAnswer(listAnswerOf(rows, total));
    });
    return page.send(req, reply);
  });
}
