import { signal } from '@preact/signals';
import { KEY_MAX, KEY_MIN } from '../../../../platform/pitch_shift/key.ts';
import type { SingEngine } from '../../../../platform/sing_engine/index.ts';
import { SpUtil } from '../../../../utils/sp_util.ts';

/** Past this the screen shows the "变调中 N%" ring; a quicker change (a cached key) shows nothing. */
const RING_DELAY_MS = 300;
const STORE_KEY = 'song_keys';
/** Songs whose key is remembered; the oldest choice is forgotten past this. */
const STORE_LIMIT = 200;

/** Where the key chosen per song is remembered on this device. */
export interface KeyStore {
  get(songKey: string): number;
  set(songKey: string, semitones: number): void;
}

/** The map as last written per store (writes land asynchronously; reads must see them at once). */
const written = new WeakMap<SpUtil, Record<string, unknown>>();

function keyMap(sp: SpUtil): Record<string, unknown> {
  return written.get(sp) ?? sp.getObject(STORE_KEY) ?? {};
}

/** The preferences store's map of song → key, the most recent choices kept. */
export const preferencesKeyStore: KeyStore = {
  get(songKey) {
    const sp = SpUtil.instance;
    const v = sp ? keyMap(sp)[songKey] : undefined;
    return typeof v === 'number' && Number.isInteger(v) && v >= KEY_MIN && v <= KEY_MAX ? v : 0;
  },
  set(songKey, semitones) {
    const sp = SpUtil.instance;
    if (!sp) return;
    const map = { ...keyMap(sp) };
    delete map[songKey];
    if (semitones !== 0) map[songKey] = semitones;
    const keys = Object.keys(map);
    for (const k of keys.slice(0, Math.max(0, keys.length - STORE_LIMIT))) delete map[k];
    written.set(sp, map);
    void sp.putObject(STORE_KEY, map);
  },
};

/**
 * The key control of a recording screen: the key wanted (the label shows it at once), the shift
 * towards it in the engine, and its progress once the change takes more than a moment. Taps during
 * a shift move the target; the engine ends on the last one. The choice is remembered per song.
 */
export class KeyChoice {
  /** The key shown and wanted (semitones). */
  readonly key = signal(0);
  /** True while the engine's tracks are not yet in `key`. */
  readonly busy = signal(false);
  /** The key the engine's tracks play in now (what the notes and the take follow). */
  readonly applied = signal(0);
  /** 0–100 while the "变调中" ring shows, else null. */
  readonly ringPercent = signal<number | null>(null);

  private running: Promise<void> = Promise.resolve();
  private ringTimer: ReturnType<typeof setTimeout> | null = null;
  private fraction = 0;
  private closed = false;

  constructor(
    private readonly engine: SingEngine,
    private readonly songKey: () => string,
    private readonly store: KeyStore = preferencesKeyStore,
    private readonly onFailed: (e: unknown) => void = () => {},
  ) {}

  /** Applies the key remembered for this song (once its tracks are loaded). */
  restore(): Promise<void> {
    const remembered = this.store.get(this.songKey());
    if (remembered === this.key.value && remembered === this.engine.keyShift) return this.running;
    return this.choose(remembered, false);
  }

  up(): Promise<void> {
    return this.choose(this.key.value + 1);
  }

  down(): Promise<void> {
    return this.choose(this.key.value - 1);
  }

  /** Resolves once the engine plays in the key shown (or gave up on it). */
  settled(): Promise<void> {
    return this.running;
  }

  /** Moves to `semitones` (clamped to −6…+6). */
  choose(semitones: number, remember = true): Promise<void> {
    const target = Math.min(KEY_MAX, Math.max(KEY_MIN, Math.round(semitones)));
    if (target === this.key.value && !this.busy.value && target === this.engine.keyShift) return this.running;
    this.key.value = target;
    if (remember) this.store.set(this.songKey(), target);
    if (!this.busy.value) this.running = this.follow();
    return this.running;
  }

  private async follow(): Promise<void> {
    this.busy.value = true;
    this.fraction = 0;
    if (!this.engine.keyReady(this.key.value)) {
      this.ringTimer = setTimeout(() => {
        this.ringTimer = null;
        if (this.busy.value) this.ringPercent.value = Math.round(this.fraction * 100);
      }, RING_DELAY_MS);
    }
    try {
      while (!this.closed && this.engine.keyShift !== this.key.value) {
        const target = this.key.value;
        try {
          await this.engine.setKey(target, (f) => {
            this.fraction = f;
            if (this.ringPercent.value !== null) this.ringPercent.value = Math.round(f * 100);
          });
        } catch (e) {
          // Back to the key the song still plays in.
          if (this.key.value === target) this.key.value = this.engine.keyShift;
          this.onFailed(e);
        }
      }
    } finally {
      this.applied.value = this.engine.keyShift;
      if (this.ringTimer) clearTimeout(this.ringTimer);
      this.ringTimer = null;
      this.ringPercent.value = null;
      this.busy.value = false;
    }
  }

  close(): void {
    this.closed = true;
    if (this.ringTimer) clearTimeout(this.ringTimer);
    this.ringTimer = null;
  }
}
