/*
 * Ties the page table to the route names and checks that navigation refuses names outside them,
 * both in the type checker and at run time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Nav } from '../platform/navigation/index.ts';
import { AppPages } from './app_pages.ts';
import { Routes } from './app_routes.ts';

describe('app routes', () => {
  // The navigator is shared by the tests, so its state is cleared after each one.
  afterEach(() => Nav.reset());

  it('registers one page for every route name', () => {
    const names = AppPages.pages.map((p) => p.name);
    // A set drops duplicates, so equal sizes mean no name is registered twice.
    expect(new Set(names).size).toBe(names.length);
    expect([...names].sort()).toEqual(Object.values(Routes).sort());
  });

  it('lets the app route manager take only route names: a misspelt one is a type error', async () => {
    Nav.setRoutes(AppPages.pages);
    // @ts-expect-error misspelt route name
    await expect(Nav.push('/mian')).rejects.toThrow('unknown route "/mian"');
    // @ts-expect-error misspelt route name
    await expect(Nav.offAll('/Main')).rejects.toThrow('unknown route');
    // @ts-expect-error misspelt route name
    await expect(Nav.off('/tryListen/')).rejects.toThrow('unknown route');
    // @ts-expect-error misspelt route name
    Nav.popUntil('main');
    // None of the refused calls may leave an entry behind.
    expect(Nav.stack.value).toEqual([]);
  });
});
