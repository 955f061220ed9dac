import { Endpoints } from '@singora/protocol';
import type { FastifyInstance } from 'fastify';
import { KeptAnswer } from '../../http/compression.ts';
import type { AppContext } from '../../http/context.ts';
import { listData, ok } from '../../http/envelope.ts';
import { paging, positiveInt, searchTerm } from '../../http/fields.ts';
import { CatalogueSnapshot } from './catalogue_snapshot.ts';
import { ListCache } from './list_cache.ts';
import { songItem } from './song_item.ts';
import { countSongs, listSongs, randomSongs, type SongFilter } from './songs.repository.ts';

const RANDOM_COUNT = 20;

export function songsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const cache = new ListCache<KeptAnswer>(ctx.db);
  const snapshot = new CatalogueSnapshot(ctx.db);

  app.post(Endpoints.getSongRandomList, async () => {
    const rows = await randomSongs(ctx.db, RANDOM_COUNT);
    return ok(listData(rows.map((s) => songItem(ctx, s))));
  });

  app.post(Endpoints.getSongList, async (req, reply) => {
    const f = await ctx.decoder.read(req.body, ['page', 'pageSize', 'rank', 'name']);
    const { pageSize, offset } = paging(f);
    const filter: SongFilter = {};
    if (f.rank !== undefined) filter.rank = positiveInt(f.rank, undefined, 99);
    const name = searchTerm(f.name);
    if (name !== undefined) filter.name = name;
    const key = JSON.stringify([filter.rank ?? null, filter.name ?? null, pageSize, offset]);
    const page = await cache.get(key, async (version) => {
      const { total, rows } = (await snapshot.page(version, filter, pageSize, offset)) ?? {
        total: await countSongs(ctx.db, filter),
        rows: await listSongs(ctx.db, filter, pageSize, offset),
      };
      return new KeptAnswer(
        JSON.stringify(
          ok(
            listData(
              rows.map((s) => songItem(ctx, s)),
              total,
            ),
          ),
        ),
      );
    });
    return page.send(req, reply);
  });
}
