/*
 * Runs the storage half of the browser permission service against a replaced `navigator.storage`.
 * Each step builds a new service, so only the flag kept in localStorage can carry an answer from
 * one step to the next, which is how a later visit is imitated.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BrowserPermissionService } from './browser_permission_service.ts';

describe('storage permission in the browser', () => {
  let persisted = false;
  const original = Object.getOwnPropertyDescriptor(navigator, 'storage');

  beforeEach(() => {
    localStorage.clear();
    persisted = false;
    Object.defineProperty(navigator, 'storage', {
      configurable: true,
      value: {
        getDirectory: async () => ({}),
        persisted: async () => persisted,
        // Chromium may refuse persistence without asking the user.
        persist: async () => false,
      },
    });
  });

  afterEach(() => {
    // The descriptor lookup sees own properties only. When `storage` is inherited there is nothing
    // to put back, and deleting the override uncovers the inherited one.
    if (original) Object.defineProperty(navigator, 'storage', original);
    else Reflect.deleteProperty(navigator, 'storage');
  });

  it('counts as granted once asked, also on a later visit, even when persistence was refused', async () => {
    expect(await new BrowserPermissionService().status('storage')).toBe('denied');
    expect(await new BrowserPermissionService().request('storage')).toBe('granted');
    expect(await new BrowserPermissionService().status('storage')).toBe('granted');
  });

  it('is granted without asking when the browser already persists the app storage', async () => {
    persisted = true;
    expect(await new BrowserPermissionService().status('storage')).toBe('granted');
  });
});
