/*
 * Checks how the flavour settings behave before a choice, after it, and when table entries are
 * missing. The cases change shared static state, so each one is followed by a reset of both the
 * choice and the tables.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { F, Flavor } from './flavors';

const GETTERS = ['appName', 'email', 'icp', 'adSparkId', 'tosUrl', 'privacyUrl'] as const;

describe('F', () => {
  // A deep copy, because a case deletes a key inside a table, which a shallow copy would lose too.
  const saved = structuredClone(F.flavorConfig);
  afterEach(() => {
    F.resetForTest();
    // Cloned again so that later deletions never reach the saved copy.
    F.flavorConfig = structuredClone(saved);
  });

  it('every getter is "" before a flavour is selected', () => {
    expect(GETTERS.map((g) => F[g])).toEqual(GETTERS.map(() => ''));
  });

  it('the selected flavour gives its table; agreement pages sit at their paths', () => {
    F.appFlavor = Flavor.nimbo;
    expect(F.appName).toBe('Nimbo');
    expect(new URL(F.tosUrl).pathname).toBe('/nimboapp/tos.html');
    expect(new URL(F.privacyUrl).pathname).toBe('/nimboapp/privacy.html');
    for (const g of GETTERS) expect(F[g]).not.toBe('');
  });

  it('a missing key or a flavour without a table gives ""', () => {
    delete F.flavorConfig[Flavor.nimbo]!.icp;
    delete F.flavorConfig[Flavor.nimbo2];
    F.appFlavor = Flavor.nimbo;
    expect(F.icp).toBe('');
    expect(F.appName).toBe('Nimbo');
    // The setter refuses a second choice, so the first must be forgotten here.
    F.resetForTest();
    F.appFlavor = Flavor.nimbo2;
    expect(F.appName).toBe('');
  });

  it('the flavour is set once', () => {
    F.appFlavor = Flavor.nimbo;
    expect(() => (F.appFlavor = Flavor.nimbo2)).toThrow();
    expect(F.appFlavor).toBe(Flavor.nimbo);
  });
});
