import { signal } from '@preact/signals';
import type { AudioMixPort, LiveMix, MixSettings } from '../../../../platform/audio_mix/index.ts';
import { fileSystem } from '../../../../platform/file_system/index.ts';
import { Nav } from '../../../../platform/navigation/index.ts';
import { isKeyShift } from '../../../../platform/pitch_shift/key.ts';
import { Loading, Toast } from '../../../../platform/toast/index.ts';
import { Routes } from '../../../../routes/app_routes.ts';
import { LogUtil } from '../../../../utils/log_util.ts';
import type { SingServices } from '../recording/sing_services.ts';
import { takePaths } from '../take.ts';
import type { ListenTake } from './take_args.ts';

export interface MixSaverDeps {
  take: ListenTake;
  mixer: AudioMixPort;
  services: SingServices;
  liveMix: () => LiveMix | null;
  settings: () => MixSettings;
  /** Called as a save starts (playback pauses). */
  beforeSave: () => void;
  /** Called once the server kept the work. */
  onSaved: () => void;
}

/** Share of the progress given to the offline render; the encoder takes the rest. */
const RENDER_SHARE = 5;

const isAbort = (e: unknown) => e instanceof DOMException && e.name === 'AbortError';

/**
 * Saving a take: render the mix, encode it (progress 0–100 on the overlay, cancellable), upload
 * it as an ".m4a" work, and only then delete the dry take, so a failed or cancelled save leaves
 * everything needed to mix again.
 */
export class MixSaver {
  readonly saving = signal(false);
  /** The overlay's percentage while mixing, null when it is not shown. */
  readonly progress = signal<number | null>(null);
  private abort: AbortController | null = null;

  constructor(private readonly deps: MixSaverDeps) {}

  /** Stops a mix in progress (the overlay's "取消"); an upload already sent is not stopped. */
  cancel(): void {
    this.abort?.abort();
  }

  async save(name: string): Promise<boolean> {
    if (this.saving.value) return false;
    const mix = this.deps.liveMix();
    if (!mix) return false;
    this.saving.value = true;
    this.deps.beforeSave();
    const abort = new AbortController();
    this.abort = abort;
    let uploading = false;
    try {
      this.progress.value = 0;
      const rendered = await mix.render(this.deps.settings());
      if (abort.signal.aborted) throw new DOMException('cancelled', 'AbortError');
      this.progress.value = RENDER_SHARE;
      const blob = await this.deps.mixer.encode(rendered, {
        signal: abort.signal,
        onProgress: (f) => {
          this.progress.value = RENDER_SHARE + Math.floor(f * (100 - RENDER_SHARE));
        },
      });
      this.progress.value = null;
      this.abort = null;
      uploading = true;
      Loading.show('保存中...');
      const { take } = this.deps;
      const file = new File([blob], `${take.meta?.id || 'mix'}.m4a`, { type: 'audio/mp4' });
      // Whole seconds sung, as the recording screen counted them (a fade-out may run on after them).
      const seconds = Math.floor(take.durationMs / 1000);
      // The take's id as the idempotency key: a retry after a lost answer gives back the same work.
      const result = await this.deps.services.uploadMusic({
        file,
        title: name,
        time: seconds,
        size: file.size,
        score: take.meta?.score,
        keyShift: isKeyShift(take.meta?.keyShift) ? take.meta?.keyShift : undefined,
        idempotencyKey: take.meta?.id,
      });
      Loading.dismiss();
      uploading = false;
      if (result.code !== 200) {
        // The server's reason when it gives one (a name or a size it refuses).
        Toast.show(result.msg || '保存失败');
        return false;
      }
      await this.deleteTake();
      this.deps.onSaved();
      Nav.popUntil(Routes.main);
      Toast.show('保存成功');
      return true;
    } catch (e) {
      if (uploading) Loading.dismiss();
      if (isAbort(e)) {
        Toast.show('已取消合成');
      } else {
        Toast.show('保存失败');
        LogUtil.e(`保存作品失败: ${e}`);
      }
      return false;
    } finally {
      this.progress.value = null;
      this.abort = null;
      this.saving.value = false;
    }
  }

  /** The dry take's files, once its work is on the server. */
  private async deleteTake(): Promise<void> {
    const { take, services } = this.deps;
    const fs = fileSystem();
    try {
      const tempDir = await services.tempDir();
      const paths = take.meta ? [take.voicePath, takePaths(tempDir, take.meta.id).meta] : [take.voicePath];
      // Only what lives in the temporary folder is a take; a phone song is never deleted.
      for (const p of paths) if (p.startsWith(`${tempDir}/`)) await fs.delete(p);
    } catch (e) {
      LogUtil.e(`删除录音失败: ${e}`);
    }
  }
}
