/*
 * Checks that preferences survive, seal and drop values as `SpUtil` and `UserUtil` expect, using
 * in-memory fakes for the store and the key vault. `openFresh` stands in for an app start: it
 * discards the opened instance and opens a new one over whatever the shared `store` and `vault`
 * variables hold. A test therefore simulates a restart by calling it again, and a lost key by
 * replacing `vault` first. Assertions on `store.entries` look at the texts at rest, while the
 * getters show what was decoded or unsealed. The search history tests at the end call pure
 * functions and need no store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LoginResult } from '../pages/request/models/login_result.ts';
import { FakeDevice } from '../platform/device/index.ts';
import {
  FakeKeyVault,
  FakePreferences,
  type SecretBoxPort,
  WebCryptoSecretBox,
} from '../platform/preferences/index.ts';
import { fakeDevice } from '../test_support/doubles.ts';
import { SpUtil } from './sp_util.ts';
import { historyAfterSearch, historyAfterTap, UserUtil } from './user_util.ts';

let store: FakePreferences;
let vault: FakeKeyVault;

/**
 * The default box is built on each call, so it uses the vault assigned at that moment. Resetting
 * `UserUtil` matters as well: a remembered `madeDeviceId` would return the same id even if the
 * store had lost it.
 */
async function openFresh(box: SecretBoxPort = new WebCryptoSecretBox(vault)): Promise<SpUtil> {
  SpUtil.useForTests({ store, box });
  UserUtil.resetForTests();
  return SpUtil.getInstance();
}

beforeEach(() => {
  store = new FakePreferences();
  vault = new FakeKeyVault();
  fakeDevice(new FakeDevice());
});

describe('SpUtil opening', () => {
  it('creates one store for concurrent first calls', async () => {
    SpUtil.useForTests({ store, box: new WebCryptoSecretBox(vault) });
    // Both calls run before opening settles, so the second receives the pending `_opening`
    // promise; the later call takes the `_instance` path.
    const [a, b] = await Promise.all([SpUtil.getInstance(), SpUtil.getInstance()]);
    expect(a).toBe(b);
    expect(await SpUtil.getInstance()).toBe(a);
  });

  it('answers defaults and writes nothing before the store is open', async () => {
    store.entries.set('privacy_status', 'true');
    // The promise executor runs synchronously, so `release` is assigned before it is called below.
    let release!: () => void;
    store.openGate = new Promise((r) => {
      release = r;
    });
    SpUtil.useForTests({ store, box: new WebCryptoSecretBox(vault) });
    const opening = SpUtil.getInstance();
    expect(UserUtil.getPrivacyStatus()).toBe(false);
    expect(UserUtil.getToken()).toBe('');
    // With no instance, the optional chain gives undefined and `?? false` turns that into a plain
    // failure.
    expect(await UserUtil.saveBusinessId('b1')).toBe(false);
    expect(store.entries.has('business_id')).toBe(false);
    release();
    await opening;
    expect(UserUtil.getPrivacyStatus()).toBe(true);
  });
});

describe('UserUtil values', () => {
  // Runs after the outer hook, so it opens over that test's new store and vault.
  beforeEach(async () => {
    await openFresh();
  });

  it('keeps each kind under its key', async () => {
    expect(UserUtil.getPrivacyStatus()).toBe(false);
    expect(await UserUtil.savePrivacyStatus()).toBe(true);
    expect(UserUtil.getPrivacyStatus()).toBe(true);
    await UserUtil.saveBusinessId('biz-7');
    expect(UserUtil.getBusinessId()).toBe('biz-7');
    await UserUtil.saveSearchHistory(['a', 'b']);
    expect(UserUtil.getSearchHistory()).toEqual(['a', 'b']);
    await UserUtil.clearSearchHistory();
    expect(UserUtil.getSearchHistory()).toEqual([]);
    // The getter returns an empty list for a stored `[]` too, so only this line proves the key was
    // removed.
    expect(store.entries.has('searchHistory')).toBe(false);
  });

  it('reports false when the store refuses a write', async () => {
    store.refuseWrites = true;
    expect(await UserUtil.saveToken('t')).toBe(false);
    // `persist` updates the in-memory secret only after the store accepts the write, so a refused
    // token is not readable either.
    expect(UserUtil.getToken()).toBe('');
  });

  it('makes the device id once and returns it ever after, also to concurrent first callers', async () => {
    const [a, b] = await Promise.all([UserUtil.getDeviceUUID(), UserUtil.getDeviceUUID()]);
    expect(a).toBe(b);
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await UserUtil.getDeviceUUID()).toBe(a);
    // Next launch: same store, new process.
    await openFresh();
    // The process-wide id was reset, so an equal id can only have come from the store.
    expect(await UserUtil.getDeviceUUID()).toBe(a);
  });

  it('has no user info where only the tourist registration ran', async () => {
    await UserUtil.saveTouristInfo(new LoginResult({ id: 3, token: 'tk' }));
    expect(UserUtil.getUserInfo()).toBeNull();
  });
});

describe('credentials at rest', () => {
  it('stores the token and the account records sealed, and reads them back after a restart', async () => {
    await openFresh();
    await UserUtil.saveToken('secret-token-1');
    await UserUtil.saveTouristInfo(new LoginResult({ id: 3, token: 'secret-token-1' }));
    // Written through `SpUtil` directly because `UserUtil` has a reader for this key but no
    // writer.
    await SpUtil.instance!.putObject('user_info', new LoginResult({ id: 4, nickname: '游客' }).toJson());
    await UserUtil.saveBusinessId('biz');

    for (const key of ['token', 'tourist_info', 'user_info']) {
      expect(store.entries.get(key)).toMatch(/^gcm1:/);
      expect(store.entries.get(key)).not.toContain('secret-token-1');
      expect(store.entries.get(key)).not.toContain('游客');
    }
    // This key is not in `SECURE_KEYS`, so its JSON text is stored as is, quotes included.
    expect(store.entries.get('business_id')).toBe('"biz"');

    await openFresh();
    expect(UserUtil.getToken()).toBe('secret-token-1');
    expect(UserUtil.getUserInfo()?.nickname).toBe('游客');
    expect(SpUtil.instance!.getObj('tourist_info', LoginResult.fromJson)?.token).toBe('secret-token-1');
  });

  it('drops a sealed value whose key is gone instead of handing out garbage', async () => {
    await openFresh();
    await UserUtil.saveToken('t1');
    // The store still holds the token sealed with the old vault's key, which the next opening can
    // no longer unseal.
    vault = new FakeKeyVault();
    await openFresh();
    expect(UserUtil.getToken()).toBe('');
    expect(store.entries.has('token')).toBe(false);
  });

  it('seals a token left in clear by an older build', async () => {
    store.entries.set('token', '"old-token"');
    await openFresh();
    expect(UserUtil.getToken()).toBe('old-token');
    expect(store.entries.get('token')).toMatch(/^gcm1:/);
  });

  it('keeps the session in memory only, never in clear, when no key can be had', async () => {
    // A rejected `seal` sends `persist` into its catch branch, which removes the stored entry and
    // keeps the value in memory.
    const broken: SecretBoxPort = {
      seal: async () => {
        throw new Error('no IndexedDB');
      },
      unseal: async () => null,
    };
    store.entries.set('token', '"old-clear-token"');
    await openFresh(broken);
    expect(UserUtil.getToken()).toBe('old-clear-token');
    expect(store.entries.has('token')).toBe(false);
    // True here means usable for this visit, not written: the entry is still absent below.
    expect(await UserUtil.saveToken('t2')).toBe(true);
    expect(UserUtil.getToken()).toBe('t2');
    expect(store.entries.has('token')).toBe(false);
  });
});

describe('search history rules', () => {
  it('moves a repeated search to the front without a duplicate', () => {
    expect(historyAfterSearch(['b', 'a'], 'a')).toEqual(['a', 'b']);
    expect(historyAfterSearch(historyAfterSearch([], 'x'), 'x')).toEqual(['x']);
  });

  it('keeps the ten newest of eleven searches, comparing texts exactly', () => {
    let h: string[] = [];
    for (let i = 0; i < 11; i++) h = historyAfterSearch(h, `s${i}`);
    expect(h).toEqual(['s10', 's9', 's8', 's7', 's6', 's5', 's4', 's3', 's2', 's1']);
    // Neither case nor the trailing space is normalised, so both texts stay as separate entries.
    expect(historyAfterSearch(['A'], 'a ')).toEqual(['a ', 'A']);
  });

  it('moves a tapped entry to the front without trimming', () => {
    const ten = Array.from({ length: 10 }, (_, i) => `s${i}`);
    const after = historyAfterTap(ten, 9);
    expect(after[0]).toBe('s9');
    expect(after).toHaveLength(10);
    expect(after.slice(1)).toEqual(ten.slice(0, 9));
  });
});
