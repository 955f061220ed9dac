import { BaseController } from '../../common/base_controller.ts';

// biome-ignore lint/suspicious/noExplicitAny: constructors of any controller class
export type ControllerType<T> = abstract new (...args: any[]) => T;

interface Entry {
  factory: (() => unknown) | null;
  instance: unknown;
  created: boolean;
  /** Route entry that registered it; null for permanent registrations. */
  owner: number | null;
}

export interface RegisterOptions {
  tag?: string;
  /** Lives until the process ends instead of with a route. */
  permanent?: boolean;
  /** Route entry that owns it; defaults to the route being pushed. */
  owner?: number;
}

const keyOf = (type: ControllerType<unknown>, tag?: string) =>
  tag === undefined ? type : `${type.name}#${tag}`;

/**
 * The controller container: lazy registration by type (and tag), creation (and `onInit`) at the
 * first lookup, and close-and-delete when the route that registered a controller leaves the stack.
 */
export class Container {
  private readonly entries = new Map<unknown, Entry>();
  /** Route entry id that registrations made now belong to (set while a route is pushed or built). */
  currentOwner: number | null = null;

  lazyPut<T>(type: ControllerType<T>, factory: () => T, options: RegisterOptions = {}): void {
    const key = keyOf(type, options.tag);
    if (this.entries.has(key)) return;
    this.entries.set(key, {
      factory,
      instance: undefined,
      created: false,
      owner: this.ownerFor(options),
    });
  }

  /** Registers an existing object; `onInit` runs now, as with a lazy entry's first lookup. */
  put<T>(type: ControllerType<T>, instance: T, options: RegisterOptions = {}): T {
    const key = keyOf(type, options.tag);
    const existing = this.entries.get(key);
    if (existing?.created) return existing.instance as T;
    this.entries.set(key, { factory: null, instance, created: true, owner: this.ownerFor(options) });
    if (instance instanceof BaseController) instance.onInit();
    return instance;
  }

  private ownerFor(options: RegisterOptions): number | null {
    if (options.permanent) return null;
    return options.owner ?? this.currentOwner;
  }

  isRegistered(type: ControllerType<unknown>, tag?: string): boolean {
    return this.entries.has(keyOf(type, tag));
  }

  find<T>(type: ControllerType<T>, tag?: string): T {
    const entry = this.entries.get(keyOf(type, tag));
    if (!entry) throw new Error(`"${type.name}${tag === undefined ? '' : `#${tag}`}" is not registered`);
    if (!entry.created) {
      entry.instance = entry.factory!();
      entry.created = true;
      if (entry.instance instanceof BaseController) entry.instance.onInit();
    }
    return entry.instance as T;
  }

  delete(type: ControllerType<unknown>, tag?: string): void {
    const key = keyOf(type, tag);
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    if (entry.created && entry.instance instanceof BaseController) entry.instance.dispose();
  }

  /** Closes and deletes everything the given route entry registered. */
  releaseOwner(owner: number): void {
    for (const [key, entry] of [...this.entries]) {
      if (entry.owner !== owner) continue;
      this.entries.delete(key);
      if (entry.created && entry.instance instanceof BaseController) entry.instance.dispose();
    }
  }

  /** For tests: forget every registration, closing what was created. */
  reset(): void {
    for (const [, entry] of this.entries) {
      if (entry.created && entry.instance instanceof BaseController) entry.instance.dispose();
    }
    this.entries.clear();
    this.currentOwner = null;
  }
}
