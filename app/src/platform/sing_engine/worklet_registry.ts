/** An AudioWorklet module made from a source text, so it needs no build entry of its own. */
export interface WorkletModule {
  /** The name its processor registers under. */
  readonly processor: string;
  /** The module's source, run on the audio rendering thread. */
  source(): string;
}

export interface WorkletRegistryDeps {
  createUrl: (source: string) => string;
  revokeUrl: (url: string) => void;
}

const browserDeps: WorkletRegistryDeps = {
  createUrl: (source) => URL.createObjectURL(new Blob([source], { type: 'text/javascript' })),
  revokeUrl: (url) => URL.revokeObjectURL(url),
};

/**
 * Adds worklet modules to audio contexts, each module once per context: one promise per context
 * and module, held in a WeakMap so a closed context takes its entries with it. The Blob URL lives
 * only until `addModule` settles; a failed load is forgotten, so the next use tries again.
 */
export class WorkletRegistry {
  private readonly loaded = new WeakMap<BaseAudioContext, Map<string, Promise<void>>>();

  constructor(private readonly deps: WorkletRegistryDeps = browserDeps) {}

  /** Resolves once `module`'s processor can be built on `context`. */
  load(context: BaseAudioContext, module: WorkletModule): Promise<void> {
    let modules = this.loaded.get(context);
    if (!modules) {
      modules = new Map();
      this.loaded.set(context, modules);
    }
    let done = modules.get(module.processor);
    if (!done) {
      const url = this.deps.createUrl(module.source());
      done = context.audioWorklet.addModule(url).finally(() => this.deps.revokeUrl(url));
      const held = modules;
      done.catch(() => held.delete(module.processor));
      held.set(module.processor, done);
    }
    return done;
  }

  /** Starts loading `modules` on `context` ahead of their first node (a failure shows at that node). */
  preload(context: BaseAudioContext, modules: readonly WorkletModule[]): void {
    for (const m of modules) this.load(context, m).catch(() => {});
  }

  /**
   * The node of `module` on `context`, once loaded. `onError` hears the processor failing (an
   * exception in its code): it then outputs silence and posts nothing more.
   */
  async createNode(
    context: BaseAudioContext,
    module: WorkletModule,
    options: AudioWorkletNodeOptions,
    onError: (event: Event) => void,
  ): Promise<AudioWorkletNode> {
    await this.load(context, module);
    const node = new AudioWorkletNode(context, module.processor, options);
    node.onprocessorerror = onError;
    return node;
  }
}

/** The registry every audio context of the app loads its worklets through. */
export const worklets = new WorkletRegistry();
