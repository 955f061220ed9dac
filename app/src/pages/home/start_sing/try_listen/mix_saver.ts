import { signal } from '@preact/signals';
import type { AudioMixPort, LiveMix, MixSettings } from '../../../../platform/audio_mix/index.ts';
import { fileSystem } from '../../../../platform/file_system/index.ts';
import { Nav } from '../../../../platform/navigation/index.ts';
import { isKeyShift } from '../../../../platform/pitch_shift/key.ts';
import { Loading, Toast } from '../../../../platform/toast/index.ts';
import { Routes } from '../../../../routes/app_routes.ts';
import { LogUtil } from '../../../../utils/log_util.ts';
import type { SingServices } from '../recording/sing_services.ts';
import { deleteTake } from '../take_record.ts';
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
  /** Offers "重新上传" after an upload that did not reach the server; true when the user took it. */
  askRetry?: (text: string) => Promise<boolean>;
}

export const UPLOAD_FAILED_TEXT = '网络连接失败，作品已保留，请稍后重试';

/** The encoded work of the last save, kept until it is on the server or the mix changes. */
interface RenderedWork {
  file: File;
  name: string;
  /** The mix settings it was rendered with. */
  settings: string;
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
  /** True while a rendered work waits to be sent again ("重新上传"). */
  readonly canRetry = signal(false);
  private abort: AbortController | null = null;
  private rendered: RenderedWork | null = null;

  constructor(private readonly deps: MixSaverDeps) {}

  /** Stops a mix in progress (the overlay's "取消"); an upload already sent is not stopped. */
  cancel(): void {
    this.abort?.abort();
  }

  /**
   * Renders, encodes and uploads the mix as `name`. A work already rendered with the same settings
   * (an earlier save whose upload failed) is sent again as it is.
   */
  async save(name: string): Promise<boolean> {
    if (this.saving.value) return false;
    const mix = this.deps.liveMix();
    if (!mix) return false;
    this.saving.value = true;
    this.deps.beforeSave();
    const settings = this.deps.settings();
    const key = JSON.stringify(settings);
    let file = this.rendered?.settings === key ? this.rendered.file : null;
    try {
      if (!file) {
        const abort = new AbortController();
        this.abort = abort;
        this.progress.value = 0;
        const rendered = await mix.render(settings);
        if (abort.signal.aborted) throw new DOMException('cancelled', 'AbortError');
        this.progress.value = RENDER_SHARE;
        const blob = await this.deps.mixer.encode(rendered, {
          signal: abort.signal,
          onProgress: (f) => {
            this.progress.value = RENDER_SHARE + Math.floor(f * (100 - RENDER_SHARE));
          },
        });
        file = new File([blob], `${this.deps.take.meta?.id || 'mix'}.m4a`, { type: 'audio/mp4' });
      }
      this.rendered = { file, name, settings: key };
    } catch (e) {
      if (isAbort(e)) {
        Toast.show('已取消合成');
      } else {
        Toast.show('保存失败');
        LogUtil.e(`合成作品失败: ${e}`);
      }
      this.finishRun();
      return false;
    }
    this.progress.value = null;
    this.abort = null;
    return this.upload(file, name);
  }

  /** "重新上传": sends the work already rendered, under the name it was saved with. */
  async retry(): Promise<boolean> {
    const work = this.rendered;
    if (!work || this.saving.value) return false;
    this.saving.value = true;
    this.deps.beforeSave();
    return this.upload(work.file, work.name);
  }

  /** The mix changed: a work rendered before no longer matches it. */
  settingsChanged(): void {
    if (this.rendered && this.rendered.settings !== JSON.stringify(this.deps.settings())) {
      this.rendered = null;
      this.canRetry.value = false;
    }
  }

  private async upload(file: File, name: string): Promise<boolean> {
    const { take } = this.deps;
    Loading.show('保存中...');
    try {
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
      if (result.code !== 200) {
        // The server's reason when it gives one (a name or a size it refuses).
        Toast.show(result.msg || '保存失败');
        return false;
      }
      this.rendered = null;
      this.canRetry.value = false;
      await this.deleteTake();
      this.deps.onSaved();
      Nav.popUntil(Routes.main);
      Toast.show('保存成功');
      return true;
    } catch (e) {
      Loading.dismiss();
      LogUtil.e(`上传作品失败: ${e}`);
      // The rendered work stays: "重新上传" sends it without mixing again.
      this.canRetry.value = true;
      if (this.deps.askRetry) {
        void this.deps.askRetry(UPLOAD_FAILED_TEXT).then((again) => {
          if (again) void this.retry();
        });
      } else {
        Toast.show(UPLOAD_FAILED_TEXT);
      }
      return false;
    } finally {
      this.finishRun();
    }
  }

  private finishRun(): void {
    this.progress.value = null;
    this.abort = null;
    this.saving.value = false;
  }

  /** The dry take's files, once its work is on the server. */
  private async deleteTake(): Promise<void> {
    const { take, services } = this.deps;
    const fs = fileSystem();
    try {
      const tempDir = await services.tempDir();
      await deleteTake(fs, tempDir, {
        voicePath: take.voicePath,
        ...(take.meta ? { id: take.meta.id } : {}),
      });
    } catch (e) {
      LogUtil.e(`删除录音失败: ${e}`);
    }
  }
}
