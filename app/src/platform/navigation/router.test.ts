/*
 * Exercises `RouteManager` against an in-memory history: controller lifetimes, stack changes,
 * dialogs, and how far the history depth follows them. A fresh manager and history are built
 * before each test, while the controller log is static and has to be emptied separately. Pushes
 * load their route asynchronously, so the tests wait on `settled()` before reading the stack;
 * moves through `history.back()` are reported in a microtask, so they wait on `flush()` or on a
 * promise the move resolves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BaseController } from '../../common/base_controller.ts';
import { FakeHistory } from './fake_history.ts';
import { type Bindings, RouteManager } from './router.ts';

/**
 * The log is shared by all instances, so one array shows the order of events across an old
 * controller and its replacement.
 */
class ALogic extends BaseController {
  static log: string[] = [];
  override onInit() {
    ALogic.log.push('init');
  }
  override onClose() {
    ALogic.log.push('close');
  }
}
/**
 * Keeps its flag per instance, so a test can tell which of two live controllers was closed.
 */
class TaggedLogic extends BaseController {
  closed = false;
  override onClose() {
    this.closed = true;
  }
}

type TestRoute = '/root' | '/a' | '/b';

const Page = () => null;
/**
 * A zero timeout runs after the queued microtasks, so the fake history's report and the promise
 * steps it sets off are done by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function makeNav() {
  const nav = new RouteManager<TestRoute>();
  const binding = (b: Bindings) => () => Promise.resolve(b);
  nav.setRoutes([
    { name: '/root', page: async () => Page },
    {
      name: '/a',
      // `dependencies` runs while the container's current owner is the route being entered, which
      // ties the controller to that route without naming an owner.
      page: async () => Page,
      binding: binding({ dependencies: () => nav.lazyPut(ALogic, () => new ALogic()) }),
    },
    { name: '/b', page: async () => Page },
  ]);
  const history = new FakeHistory();
  // The fake starts at depth 0 and nothing is stacked yet, so attaching pushes depth 1: entry 0
  // stays below as the guard.
  nav.attachHistory(history);
  return { nav, history };
}

describe('route manager', () => {
  let nav: RouteManager<TestRoute>;
  let history: FakeHistory;
  beforeEach(() => {
    ({ nav, history } = makeNav());
    ALogic.log = [];
  });
  afterEach(() => nav.reset());

  it('creates a controller at first lookup and closes it when its route leaves; a new push makes a new one', async () => {
    // A push's promise settles only when its route leaves, so awaiting it here would hang;
    // `settled()` waits for the loads instead.
    void nav.push('/root');
    void nav.push('/a', { x: 1 });
    await nav.settled();
    // Pushing has only registered the factory; the first `find` below runs it and then `onInit`.
    expect(ALogic.log).toEqual([]);
    const first = nav.find(ALogic);
    expect(nav.find(ALogic)).toBe(first);
    expect(nav.arguments).toEqual({ x: 1 });
    nav.pop();
    expect(ALogic.log).toEqual(['init', 'close']);
    expect(nav.isRegistered(ALogic)).toBe(false);
    void nav.push('/a');
    await nav.settled();
    expect(nav.find(ALogic)).not.toBe(first);
  });

  it('gives two stacked pages of one route their own tagged controllers', async () => {
    void nav.push('/root');
    void nav.push('/b');
    void nav.push('/b');
    await nav.settled();
    const [, lower, upper] = nav.stack.value;
    // The owner is passed explicitly because no route is being entered now, so the container's
    // current owner is null.
    const c1 = nav.put(TaggedLogic, new TaggedLogic(), { tag: '1', owner: lower!.id });
    const c2 = nav.put(TaggedLogic, new TaggedLogic(), { tag: '2', owner: upper!.id });
    expect(c1).not.toBe(c2);
    nav.pop();
    expect(c2.closed).toBe(true);
    expect(c1.closed).toBe(false);
    expect(nav.find(TaggedLogic, '1')).toBe(c1);
  });

  it('resolves a push with the pop result and pops until a named route', async () => {
    void nav.push('/root');
    const result = nav.push('/b');
    await nav.settled();
    void nav.push('/a');
    void nav.push('/b');
    await nav.settled();
    // Removes three routes, the first `/b` among them; `popUntil` releases them with no result, so
    // the awaited push yields undefined.
    nav.popUntil('/root');
    expect(nav.stack.value.map((e) => e.name)).toEqual(['/root']);
    expect(await result).toBeUndefined();
  });

  it('preloads a route without entering it or making its controller', async () => {
    void nav.push('/root');
    await nav.settled();
    const loads: string[] = [];
    // Replaces the whole table, which drops `/b`; the `/root` entry already stacked is unaffected.
    nav.setRoutes([
      { name: '/root', page: async () => Page },
      {
        name: '/a',
        page: async () => {
          loads.push('page');
          return Page;
        },
        binding: async () => {
          loads.push('binding');
          return { dependencies: () => nav.lazyPut(ALogic, () => new ALogic()) };
        },
      },
    ]);
    nav.preload('/a');
    nav.preload('/b'); // not a route of this table: nothing happens
    await flush();
    // Both loaders ran, but `dependencies` was not called, so nothing was registered.
    expect(loads).toEqual(['page', 'binding']);
    expect(nav.currentRoute).toBe('/root');
    expect(ALogic.log).toEqual([]);
  });

  it('replace-all leaves only the new route and closes the old ones', async () => {
    void nav.push('/root');
    void nav.push('/a');
    await nav.settled();
    nav.find(ALogic);
    void nav.offAll('/b');
    await nav.settled();
    expect(nav.stack.value.map((e) => e.name)).toEqual(['/b']);
    expect(ALogic.log).toEqual(['init', 'close']);
  });

  it('replace-all onto the same route gives it a fresh controller', async () => {
    void nav.push('/root');
    void nav.push('/a');
    await nav.settled();
    const first = nav.find(ALogic);
    // The old `/a` must be released before the new binding runs: `lazyPut` ignores a key that is
    // already registered, and the new page would be left without a controller.
    void nav.offAll('/a');
    await nav.settled();
    const second = nav.find(ALogic);
    expect(second).not.toBe(first);
    expect(ALogic.log).toEqual(['init', 'close', 'init']);
  });

  it('the browser back closes a dialog first, then the top route, then asks the root rule', async () => {
    void nav.push('/root');
    void nav.push('/b');
    await nav.settled();
    const dialog = nav.showDialog(() => null);
    // Two routes plus one dialog make three levels, each with its own history entry.
    expect(history.depth).toBe(3);
    history.back();
    expect(await dialog).toBeUndefined();
    expect(nav.stack.value).toHaveLength(2);
    history.back();
    await flush();
    expect(nav.stack.value.map((e) => e.name)).toEqual(['/root']);

    const answers = [false, true];
    let asked = 0;
    nav.rootBack = async () => answers[asked++]!;
    // Moves from depth 1 to the guard at 0. The answer is false, so the manager pushes depth 1
    // again and the next back can ask once more.
    history.back();
    await flush();
    await flush();
    expect(asked).toBe(1);
    expect(history.left).toBe(false);
    expect(history.depth).toBe(1);
    history.back();
    await flush();
    await flush();
    expect(history.left).toBe(true);
  });

  it('a browser that keeps the app on leaving leaves it usable: the next backs and pushes work', async () => {
    void nav.push('/root');
    await nav.settled();
    // The fake now calls `onStayed` instead of leaving, which ends the leaving state and restores
    // depth 1. While that state lasts, history moves are ignored.
    history.refuseLeave = true;
    let asked = 0;
    nav.rootBack = async () => {
      asked++;
      return true;
    };
    history.back();
    await flush();
    await flush();
    expect(asked).toBe(1);
    expect(history.left).toBe(false);
    // The guard entry is back under the root, so the next back reaches the root rule again.
    expect(history.depth).toBe(1);
    history.back();
    await flush();
    await flush();
    expect(asked).toBe(2);
    void nav.push('/b');
    await nav.settled();
    expect(history.depth).toBe(2);
    history.back();
    await flush();
    expect(nav.stack.value.map((e) => e.name)).toEqual(['/root']);
  });

  it('keeps a dialog under a route pushed from it, and back reaches the dialog after that route', async () => {
    void nav.push('/root');
    await nav.settled();
    let closed = false;
    void nav
      .showDialog(() => null)
      .then(() => {
        closed = true;
      });
    void nav.push('/b');
    await nav.settled();
    // The dialog belongs to `/root`, so with `/b` on top `back()` finds no dialog of that route
    // and pops it.
    expect(nav.dialogs.value[0]!.owner).toBe(nav.stack.value[0]!.id);
    nav.back();
    expect(nav.stack.value.map((e) => e.name)).toEqual(['/root']);
    // Lets the traversal from depth 3 to 2 land. Until then a history move counts as that landing,
    // and the user's back below would close nothing.
    await flush();
    expect(closed).toBe(false);
    history.back();
    await flush();
    expect(closed).toBe(true);
    expect(nav.stack.value).toHaveLength(1);
  });

  it('spends the back action on a layer that takes it, then closes routes again once it is gone', async () => {
    void nav.push('/root');
    void nav.push('/b');
    await nav.settled();
    let adShowing = true;
    const remove = nav.interceptBack(() => {
      if (!adShowing) return false;
      adShowing = false;
      return true;
    });
    history.back();
    await flush();
    expect(adShowing).toBe(false);
    expect(nav.stack.value.map((e) => e.name)).toEqual(['/root', '/b']);
    // The browser had already moved to depth 1, so the manager pushed depth 2 again to match the
    // two routes still stacked.
    expect(history.depth).toBe(2);
    history.back();
    await flush();
    expect(nav.stack.value.map((e) => e.name)).toEqual(['/root']);
    remove();
  });

  it('keeps a dialog that may not be popped by the back action', async () => {
    void nav.push('/root');
    await nav.settled();
    void nav.showDialog(() => null, { canPop: false });
    history.back();
    await flush();
    expect(nav.dialogs.value).toHaveLength(1);
    // Root and dialog still count as two levels, so the entry the back used up is pushed again.
    expect(history.depth).toBe(2);
  });

  it('takes only its own route names: an unknown one does not compile, and is refused when it comes from outside', async () => {
    void nav.push('/root');
    await nav.settled();
    // @ts-expect-error not a route of this manager
    await expect(nav.push('/c')).rejects.toThrow('unknown route "/c"');
    // @ts-expect-error not a route of this manager
    await expect(nav.off('/c')).rejects.toThrow('unknown route');
    // @ts-expect-error not a route of this manager
    await expect(nav.offAll('/c')).rejects.toThrow('unknown route');
    // @ts-expect-error not a route of this manager
    nav.popUntil('/c');
    // The refused pushes never reached the stack, and `popUntil` stops at the last route even when
    // no name matches.
    expect(nav.stack.value.map((e) => e.name)).toEqual(['/root']);

    // Typed as a plain string so that `push` accepts it only after `hasRoute` has narrowed it to a
    // route name.
    const fromOutside: string = '/a';
    expect([nav.hasRoute(fromOutside), nav.hasRoute('/c')]).toEqual([true, false]);
    if (nav.hasRoute(fromOutside)) void nav.push(fromOutside);
    await nav.settled();
    expect(nav.currentRoute).toBe('/a');
  });

  it('keeps history in step when a pop is followed at once by a push', async () => {
    void nav.push('/root');
    void nav.push('/a');
    await nav.settled();
    // Starts a traversal from depth 2 to 1. History is not adjusted while it is pending, and its
    // landing compares depths again, so `/b` ends at depth 2 whichever finishes first.
    nav.pop();
    void nav.push('/b');
    await nav.settled();
    await flush();
    await flush();
    expect(nav.stack.value.map((e) => e.name)).toEqual(['/root', '/b']);
    expect(history.depth).toBe(2);
  });
});
