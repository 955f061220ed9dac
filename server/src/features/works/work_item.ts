import type { WorkWire } from '@singora/protocol';
import type { AppContext } from '../../http/context.ts';
import type { WorkRow } from './works.repository.ts';

/** A work as the app reads it: `time` in whole seconds, `size` in bytes. */
export function workItem(ctx: AppContext, w: WorkRow): WorkWire {
  return {
    id: w.id,
    time: w.time_s,
    size: w.size,
    song_url: ctx.mediaUrl(w.file_path),
    title: w.title,
    suffix: w.suffix,
    created_time: w.created_at,
    // Left out, not null, for a work without a score: older readers see the item they know.
    ...(w.score === null ? {} : { score: w.score }),
    ...(w.key_shift ? { key_shift: w.key_shift } : {}),
  };
}
