import { BLEED_FOUND_DB } from '../../../../platform/pitch/bleed_removal.ts';
import { AssetFile, type AssetFileFields } from '../../../request/models/asset_file.ts';
import { backingUrlOf, type TakeMeta, takeDurationMs } from '../take.ts';

/** What the recording screen hands try-listen: the take's file fields, and its record when there is one. */
export type TryListenArgs = AssetFileFields & { take?: TakeMeta };

/** The take as try-listen uses it, whichever way it arrived. */
export interface ListenTake {
  file: AssetFile;
  /** The take record, or null for a take without one (only the voice file is known). */
  meta: TakeMeta | null;
  voicePath: string;
  durationMs: number;
  /** The track under the voice: a URL, an app file system path, or "" for none. */
  backing: string;
  songStartMs: number;
  latencyMs: number;
  offsetMs: number;
  /** Whether the backing was heard in the voice (the singer sang to the phone's speaker). */
  bleedFound: boolean;
}

function metaOf(args: unknown): TakeMeta | null {
  const take = (args as { take?: unknown } | null)?.take;
  if (!take || typeof take !== 'object') return null;
  const m = take as Partial<TakeMeta>;
  return typeof m.voicePath === 'string' && m.song && typeof m.sampleRate === 'number'
    ? (m as TakeMeta)
    : null;
}

const finite = (v: unknown, fallback = 0) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

export function readListenTake(args: unknown): ListenTake {
  // Plain records (from a restored or scripted navigation) are taken field by field.
  const file = args instanceof AssetFile ? args : new AssetFile((args ?? {}) as AssetFileFields);
  const meta = metaOf(args);
  if (!meta) {
    return {
      file,
      meta,
      voicePath: file.filePath,
      durationMs: file.duration * 1000,
      backing: '',
      songStartMs: 0,
      latencyMs: 0,
      offsetMs: 0,
      bleedFound: false,
    };
  }
  return {
    file,
    meta,
    voicePath: meta.voicePath,
    durationMs: takeDurationMs(meta),
    backing: backingUrlOf(meta.song),
    songStartMs: finite(meta.songStartMs),
    latencyMs: finite(meta.latencyMs),
    offsetMs: finite(meta.offsetMs),
    // The same bar as the save's own filter: echo taken out against what is left.
    bleedFound: finite(meta.bleedDb, Number.NEGATIVE_INFINITY) >= BLEED_FOUND_DB,
  };
}
