import { signal } from '@preact/signals';
import type { ComponentChild, ComponentType } from 'preact';
import type { RouteName } from '../../routes/app_routes.ts';
import { Container, type ControllerType, type RegisterOptions } from './container.ts';
import { BrowserHistory, type HistoryPort } from './history_port.ts';

/** A route's registration step, run when the route is pushed. */
export interface Bindings {
  dependencies(): void;
}

/** One named route: its page and binding load on first entry so each route's code splits off. */
export interface GetPage<Name extends string = RouteName> {
  name: Name;
  page: () => Promise<ComponentType>;
  binding?: () => Promise<Bindings>;
}

export interface RouteEntry {
  readonly id: number;
  readonly name: string;
  readonly args: unknown;
  readonly Page: ComponentType;
  /** 'enter' while sliding in, 'exit' while sliding out; the navigator clears both. */
  readonly phase: ReturnType<typeof signal<'enter' | 'idle' | 'exit'>>;
  resolve(result: unknown): void;
}

export interface DialogOptions {
  /** A tap on the dimmed barrier closes the dialog (default true). */
  barrierDismissible?: boolean;
  /** The back action closes the dialog (default true). */
  canPop?: boolean;
  /** Barrier colour (default translucent black). */
  barrierColor?: string;
}

export interface DialogEntry {
  readonly id: number;
  /** The route it was opened over: drawn with that route, closed when it leaves. */
  readonly owner: number;
  readonly content: () => ComponentChild;
  readonly options: Required<DialogOptions>;
  resolve(result: unknown): void;
}

export const TRANSITION_MS = 300;

/**
 * Named routes over a stack, dialogs over the top route, and the browser history kept in step
 * so the phone's back button and gesture close a dialog first, then the top route. The history
 * holds one guard entry under the root, which is how a back on the root reaches `rootBack`.
 * `Name` is the set of route names, the app's own unless a test gives its own, so a route
 * pushed under a misspelt name does not compile.
 */
export class RouteManager<Name extends string = RouteName> {
  readonly container = new Container();
  readonly stack = signal<RouteEntry[]>([]);
  readonly dialogs = signal<DialogEntry[]>([]);
  /** Routes sliding out, still drawn until their transition ends. */
  readonly exiting = signal<RouteEntry[]>([]);
  /** Asked when the back action reaches the root route; true leaves the app. */
  rootBack: (() => Promise<boolean>) | null = null;
  /**
   * Told when a route's code could not be fetched (no network, server away). With a handler the
   * push resolves with no result and the stack stays as it was; without one the push rejects.
   */
  onLoadError: ((name: string, error: unknown) => void) | null = null;

  private backInterceptors: Array<() => boolean> = [];
  private routes = new Map<string, GetPage<Name>>();
  private nextId = 1;
  private history: HistoryPort | null = null;
  private unlisten: (() => void) | null = null;
  private traversalPending = false;
  private traversalTimer: ReturnType<typeof setTimeout> | null = null;
  private loads = new Set<Promise<unknown>>();
  private leaving = false;

  setRoutes(pages: readonly GetPage<Name>[]): void {
    this.routes = new Map(pages.map((p) => [p.name, p]));
  }

  /** Whether `name` is a registered route: how a name from outside (the browser tests) is checked. */
  hasRoute(name: string): name is Name {
    return this.routes.has(name);
  }

  /** Starts following the browser history (the browser's by default). */
  attachHistory(history: HistoryPort = new BrowserHistory()): void {
    this.unlisten?.();
    this.history = history;
    if (history.depth === 0) history.push(this.levels || 1);
    this.unlisten = history.listen((depth) => this.onHistoryMove(depth));
  }

  get levels(): number {
    return this.stack.value.length + this.dialogs.value.length;
  }

  get current(): RouteEntry | undefined {
    const s = this.stack.value;
    return s[s.length - 1];
  }

  get currentRoute(): string {
    return this.current?.name ?? '';
  }

  /** The top route's argument object. */
  get arguments(): unknown {
    return this.current?.args;
  }

  get isDialogOpen(): boolean {
    return this.dialogs.value.length > 0;
  }

  /**
   * Lets a layer drawn above the routes (a full-screen ad) take the user's back action first:
   * while `handle` answers true, the back is spent on it and no dialog or route closes.
   * Returns the removal.
   */
  interceptBack(handle: () => boolean): () => void {
    this.backInterceptors = [handle, ...this.backInterceptors];
    return () => {
      this.backInterceptors = this.backInterceptors.filter((h) => h !== handle);
    };
  }

  /** Resolves once every started route load has been pushed. */
  async settled(): Promise<void> {
    while (this.loads.size > 0) await Promise.allSettled([...this.loads]);
  }

  /** Pushes a route; the promise resolves with the result it is popped with. */
  push<T = unknown>(name: Name, args?: unknown): Promise<T | undefined> {
    return this.enter(name, args, (entry) => {
      this.stack.value = [...this.stack.value, entry];
    });
  }

  /** Removes every route and dialog, then shows `name` as the only route. */
  offAll<T = unknown>(name: Name, args?: unknown): Promise<T | undefined> {
    return this.enter(name, args, (entry) => {
      this.dropDialogs(() => true);
      const old = this.stack.value;
      this.stack.value = [entry];
      for (const r of old) this.release(r, undefined, false);
    });
  }

  /** Replaces the top route with `name`. */
  off<T = unknown>(name: Name, args?: unknown): Promise<T | undefined> {
    return this.enter(name, args, (entry) => {
      const s = this.stack.value;
      const top = s[s.length - 1];
      this.stack.value = [...s.slice(0, -1), entry];
      if (top) {
        this.dropDialogs((d) => d.owner === top.id);
        this.release(top, undefined, true);
      }
    });
  }

  /** Closes the top route's newest dialog if it has one, else pops the top route (never the last one). */
  back(result?: unknown): void {
    const dialog = this.topDialog();
    if (dialog) this.closeDialog(result, dialog.id);
    else this.pop(result);
  }

  /** The newest dialog opened over the top route. */
  private topDialog(): DialogEntry | undefined {
    const top = this.current;
    if (!top) return undefined;
    const d = this.dialogs.value;
    for (let i = d.length - 1; i >= 0; i--) if (d[i]!.owner === top.id) return d[i];
    return undefined;
  }

  /** Pops the top route; the root route stays. */
  pop(result?: unknown): void {
    const s = this.stack.value;
    if (s.length <= 1) return;
    const top = s[s.length - 1]!;
    this.dropDialogs((d) => d.owner === top.id);
    this.stack.value = s.slice(0, -1);
    this.release(top, result, true);
    this.syncHistory();
  }

  /** Pops routes until the top route is `name` (or only one route is left). */
  popUntil(name: Name): void {
    let s = this.stack.value;
    const removed: RouteEntry[] = [];
    while (s.length > 1 && s[s.length - 1]!.name !== name) {
      removed.push(s[s.length - 1]!);
      s = s.slice(0, -1);
    }
    this.stack.value = s;
    const gone = new Set(removed.map((r) => r.id));
    this.dropDialogs((d) => gone.has(d.owner));
    for (const [i, r] of removed.entries()) this.release(r, undefined, i === 0);
    this.syncHistory();
  }

  showDialog<T = unknown>(
    content: () => ComponentChild,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const entry: DialogEntry = {
        id: this.nextId++,
        owner: this.current?.id ?? 0,
        content,
        options: {
          barrierDismissible: options.barrierDismissible ?? true,
          canPop: options.canPop ?? true,
          barrierColor: options.barrierColor ?? 'rgba(0,0,0,0.54)',
        },
        resolve: resolve as (r: unknown) => void,
      };
      this.dialogs.value = [...this.dialogs.value, entry];
      this.syncHistory();
    });
  }

  /** Closes the top dialog (or the one with `id`). */
  closeDialog(result?: unknown, id?: number): void {
    const d = this.dialogs.value;
    const target = id === undefined ? d[d.length - 1] : d.find((x) => x.id === id);
    if (!target) return;
    this.dialogs.value = d.filter((x) => x !== target);
    target.resolve(result);
    this.syncHistory();
  }

  /**
   * Loads a route's page and binding modules ahead of its first push, so the push only draws; the
   * stack is not touched and no controller is made. A failed load shows again at the push.
   */
  preload(name: Name): void {
    const route = this.routes.get(name);
    if (route) void Promise.all([route.page(), route.binding?.()]).catch(() => {});
  }

  // Container shortcuts so screens need one import.
  lazyPut<T>(type: ControllerType<T>, factory: () => T, options?: RegisterOptions): void {
    this.container.lazyPut(type, factory, options);
  }

  put<T>(type: ControllerType<T>, instance: T, options?: RegisterOptions): T {
    return this.container.put(type, instance, options);
  }

  find<T>(type: ControllerType<T>, tag?: string): T {
    return this.container.find(type, tag);
  }

  isRegistered(type: ControllerType<unknown>, tag?: string): boolean {
    return this.container.isRegistered(type, tag);
  }

  /** For tests: drop every route, dialog and registration. */
  reset(): void {
    this.unlisten?.();
    this.unlisten = null;
    this.history = null;
    this.stack.value = [];
    this.dialogs.value = [];
    this.exiting.value = [];
    this.container.reset();
    this.rootBack = null;
    this.onLoadError = null;
    this.backInterceptors = [];
    this.traversalPending = false;
    this.leaving = false;
  }

  private enter<T>(name: Name, args: unknown, place: (entry: RouteEntry) => void): Promise<T | undefined> {
    const route = this.routes.get(name);
    if (!route) return Promise.reject(new Error(`unknown route "${name}"`));
    return new Promise<T | undefined>((resolve, reject) => {
      const load = Promise.all([route.page(), route.binding?.()]).then(([Page, binding]) => {
        const id = this.nextId++;
        const entry: RouteEntry = {
          id,
          name,
          args,
          Page,
          phase: signal(this.stack.value.length === 0 ? 'idle' : 'enter'),
          resolve: resolve as (r: unknown) => void,
        };
        // Routes being replaced are released first, so a binding that registers the same
        // controller types (replace-all onto a route already on the stack) registers afresh.
        // The page draws on the next render, after the binding has run.
        place(entry);
        const previousOwner = this.container.currentOwner;
        this.container.currentOwner = id;
        try {
          binding?.dependencies();
        } finally {
          this.container.currentOwner = previousOwner;
        }
        this.syncHistory();
      });
      this.loads.add(load);
      load
        .catch((e) => {
          if (!this.onLoadError) return reject(e);
          this.onLoadError(name, e);
          resolve(undefined);
        })
        .finally(() => this.loads.delete(load));
    });
  }

  private release(entry: RouteEntry, result: unknown, animate: boolean): void {
    this.container.releaseOwner(entry.id);
    entry.resolve(result);
    if (!animate) return;
    entry.phase.value = 'exit';
    this.exiting.value = [...this.exiting.value, entry];
    // Backstop for when no animation end arrives (hidden tab, reduced motion, tests).
    setTimeout(() => this.exitDone(entry), TRANSITION_MS + 200);
  }

  /** Called by the navigator when a route finished sliding out. */
  exitDone(entry: RouteEntry): void {
    this.exiting.value = this.exiting.value.filter((e) => e !== entry);
  }

  private dropDialogs(which: (d: DialogEntry) => boolean): void {
    const dropped = this.dialogs.value.filter(which);
    if (dropped.length === 0) return;
    this.dialogs.value = this.dialogs.value.filter((d) => !which(d));
    for (const x of dropped) x.resolve(undefined);
  }

  /** Brings the browser history to the stack's depth, one traversal at a time. */
  private syncHistory(): void {
    const h = this.history;
    if (!h || this.traversalPending || this.leaving) return;
    const target = Math.max(1, this.levels);
    let depth = h.depth;
    if (depth < target) {
      while (depth < target) h.push(++depth);
    } else if (depth > target) {
      this.traversalPending = true;
      this.traversalTimer = setTimeout(() => this.traversalLanded(), 600);
      h.go(target - depth);
    }
  }

  private traversalLanded(): void {
    if (this.traversalTimer) clearTimeout(this.traversalTimer);
    this.traversalTimer = null;
    this.traversalPending = false;
    this.syncHistory();
  }

  private onHistoryMove(depth: number): void {
    if (this.leaving) return;
    if (this.traversalPending) {
      this.traversalLanded();
      return;
    }
    if (depth < Math.max(1, this.levels) && this.backInterceptors.some((handle) => handle())) {
      this.syncHistory();
      return;
    }
    let levels = Math.max(1, this.levels);
    // The user went back (possibly several entries through the browser's history list).
    while (depth < levels && levels > 1) {
      const dialog = this.topDialog();
      if (dialog) {
        if (!dialog.options.canPop) break;
        this.dialogs.value = this.dialogs.value.filter((d) => d !== dialog);
        dialog.resolve(undefined);
      } else {
        const s = this.stack.value;
        const route = s[s.length - 1]!;
        this.stack.value = s.slice(0, -1);
        this.dropDialogs((d) => d.owner === route.id);
        this.release(route, undefined, true);
      }
      levels = Math.max(1, this.levels);
    }
    if (depth === 0 && levels === 1 && !this.topDialog()) {
      void this.askRootBack();
      return;
    }
    this.syncHistory();
  }

  private async askRootBack(): Promise<void> {
    const leave = this.rootBack ? await this.rootBack() : false;
    if (leave && this.history) {
      this.leaving = true;
      // Where the browser keeps the app, it stays fully usable: the root's back rule runs again.
      this.history.leave(() => {
        this.leaving = false;
        this.syncHistory();
      });
      return;
    }
    this.syncHistory();
  }
}

/** The app's one route manager. */
export const Nav = new RouteManager();
