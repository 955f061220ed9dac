import type { AudioLoadFailure, AudioSource } from './audio_player_port.ts';
import { AudioLoadError } from './audio_player_port.ts';
import { PlayerBase, resolveDeviceFile } from './player_base.ts';

const sameSource = (a: AudioSource | null, b: AudioSource): boolean => {
  if (!a || a.kind !== b.kind) return false;
  return a.kind === 'url' ? a.url === (b as typeof a).url : a.file === (b as typeof a).file;
};

/**
 * The element says only "network" or "not supported", and Chromium reports a 404 as the latter:
 * an address is asked once more, for its headers only, to tell a file that is gone from one that
 * cannot be played or reached.
 */
async function failureOf(source: AudioSource, err: MediaError | null): Promise<AudioLoadFailure> {
  if (source.kind !== 'url' || !/^https?:/i.test(new URL(source.url, location.href).protocol)) {
    return err?.code === MediaError.MEDIA_ERR_NETWORK ? 'network' : 'unreadable';
  }
  try {
    const res = await fetch(source.url, { method: 'HEAD', cache: 'no-store' });
    if (res.status === 404 || res.status === 410) return 'missing';
    return res.ok ? 'unreadable' : 'network';
  } catch {
    return 'network';
  }
}

/**
 * An `AudioPlayer` over one `HTMLAudioElement`. The element's `timeupdate` fires only about
 * four times a second, so while playing the position is read on every animation frame;
 * `timeupdate` stays as the backstop for hidden tabs, where frames stop.
 */
export class HtmlAudioPlayer extends PlayerBase {
  private readonly el: HTMLAudioElement;
  private objectUrl: string | null = null;
  private loadFailed = false;
  private readonly seekWaiters: Array<() => void> = [];

  constructor(element?: HTMLAudioElement) {
    super();
    this.el = element ?? document.createElement('audio');
    // Only the head until it plays: a song opened to sing (its tracks fetched whole for the recording
    // screen) is then not downloaded a second time by a preview nobody started.
    this.el.preload = 'metadata';
    this.el.addEventListener('durationchange', this.handleDuration);
    this.el.addEventListener('ended', this.handleEnded);
    this.el.addEventListener('seeked', this.handleSeeked);
    this.el.addEventListener('timeupdate', this.handleTimeUpdate);
  }

  setSource(source: AudioSource): Promise<void> {
    this.assertUsable();
    // A source that failed to load is loaded afresh: the failure may have passed (a network gap).
    if (sameSource(this._source, source) && this.loading && !this.loadFailed) return this.loading;
    this.detachSource();
    this._source = source;
    const generation = ++this.generation;
    this.loading = this.load(source, generation);
    // A caller that does not await must not see an unhandled rejection; awaiting callers still do.
    this.loading.catch(() => {
      if (generation === this.generation) this.loadFailed = true;
    });
    return this.loading;
  }

  async resume(): Promise<void> {
    if (!this._source || this._state === 'disposed') return;
    await this.loading;
    this.setState('playing');
    this.startFrames();
    try {
      // After 'ended' the element itself restarts from 0, which is what 'stop' mode promises.
      await this.el.play();
    } catch (e) {
      // A pause() or a new source while play() was pending aborts it; that is not a failure.
      if (e instanceof DOMException && e.name === 'AbortError') return;
      this.stopFrames();
      if (this._state === 'playing') this.setState('paused');
      throw e;
    }
  }

  async seek(positionMs: number): Promise<void> {
    if (!this._source || this._state === 'disposed') return;
    const generation = this.generation;
    await this.loading;
    if (generation !== this.generation) return;
    const target = Math.max(0, positionMs) / 1000;
    const done = new Promise<void>((resolve) => this.seekWaiters.push(resolve));
    this.el.currentTime = target;
    // Chromium fires 'seeked' even for a seek to the current position; the guard covers elements
    // that do not start a seek at all (nothing seekable yet).
    if (!this.el.seeking) queueMicrotask(() => this.handleSeeked());
    await done;
  }

  async setVolume(volume: number): Promise<void> {
    this.el.volume = Math.min(1, Math.max(0, volume));
  }

  getDuration(): number | null {
    const d = this.el.duration;
    return this._source && Number.isFinite(d) ? Math.round(d * 1e6) : null;
  }

  protected positionUs(): number {
    return Math.round(this.el.currentTime * 1e6);
  }

  protected silence(): void {
    this.el.pause();
  }

  protected rewind(): void {
    this.el.currentTime = 0;
  }

  protected dropSource(): void {
    this.loadFailed = false;
    if (this.el.hasAttribute('src')) {
      this.el.removeAttribute('src');
      this.el.load();
    }
    if (this.objectUrl) {
      URL.revokeObjectURL(this.objectUrl);
      this.objectUrl = null;
    }
    this.flushSeekWaiters();
  }

  protected teardown(): void {
    this.el.removeEventListener('durationchange', this.handleDuration);
    this.el.removeEventListener('ended', this.handleEnded);
    this.el.removeEventListener('seeked', this.handleSeeked);
    this.el.removeEventListener('timeupdate', this.handleTimeUpdate);
  }

  private async load(source: AudioSource, generation: number): Promise<void> {
    let url: string;
    if (source.kind === 'url') {
      url = source.url;
    } else {
      let file: Blob | string;
      try {
        file = typeof source.file === 'string' ? await resolveDeviceFile(source.file) : source.file;
      } catch (e) {
        const gone = e instanceof DOMException && e.name === 'NotFoundError';
        throw new AudioLoadError(gone ? 'missing' : 'unreadable', `audio file cannot be read: ${e}`);
      }
      if (generation !== this.generation) return;
      if (typeof file === 'string') {
        url = file;
      } else {
        url = URL.createObjectURL(file);
        this.objectUrl = url;
      }
    }
    if (generation !== this.generation) return;
    await new Promise<void>((resolve, reject) => {
      const cleanup = () => {
        this.el.removeEventListener('loadedmetadata', onLoaded);
        this.el.removeEventListener('error', onError);
        this.el.removeEventListener('emptied', onEmptied);
      };
      const onLoaded = () => {
        cleanup();
        resolve();
      };
      const onError = () => {
        cleanup();
        const err = this.el.error;
        const message = `audio source failed to load (${err?.code ?? '?'}): ${err?.message || url}`;
        void failureOf(source, err).then((failure) => reject(new AudioLoadError(failure, message)));
      };
      // A newer source replaced this one before it loaded: settle quietly.
      const onEmptied = () => {
        if (generation === this.generation) return;
        cleanup();
        resolve();
      };
      this.el.addEventListener('loadedmetadata', onLoaded);
      this.el.addEventListener('error', onError);
      this.el.addEventListener('emptied', onEmptied);
      this.el.src = url;
      this.el.load();
    });
  }

  private flushSeekWaiters(): void {
    for (const resolve of this.seekWaiters.splice(0)) resolve();
  }

  private readonly handleDuration = () => {
    const d = this.el.duration;
    if (this._source && Number.isFinite(d)) this.onDurationChanged.emit(Math.round(d * 1e6));
  };

  private readonly handleSeeked = () => {
    this.flushSeekWaiters();
    // After the seek's awaiters have run (they clear their "seeking" flags), so the report is
    // delivered rather than dropped as a stale one.
    setTimeout(() => this.reportPosition(true), 0);
  };

  private readonly handleTimeUpdate = () => {
    if (this._state === 'playing') this.reportPosition(false);
  };

  private readonly handleEnded = () => {
    this.stopFrames();
    this.reportPosition(true);
    // Freed before anyone hears of the end: a listener that starts the next track at once (even
    // the same one again) sets a source that must outlive this handler.
    if (this._releaseMode === 'release') this.detachSource();
    this.setState('completed');
    this.onPlayerComplete.emit();
  };
}
