/*
 * Checks the wording of a failed catalog update against a small French table, once with an error
 * code and once without.
 */
import { describe, expect, it } from 'vitest';

import { catalogUnreachableMessage } from './catalog-unreachable';

const FRENCH: Record<string, string> = {
  Error: 'Erreur',
  'The products catalog could not be reached': 'Impossible de joindre le catalogue des produits',
  'Check the network connection, then update the catalog': 'Vérifiez la connexion au réseau, puis mettez à jour le catalogue',
};

describe('the words of a catalog update that failed', () => {
  // The code 200 adds " (Erreur 200)" before the line break; an undefined code leaves out the
  // brackets and the space before them.
  it.each<[string, number | undefined, string]>([
    [
      'with its code',
      200,
      'Impossible de joindre le catalogue des produits (Erreur 200)\nVérifiez la connexion au réseau, puis mettez à jour le catalogue',
    ],
    [
      'without a code',
      undefined,
      'Impossible de joindre le catalogue des produits\nVérifiez la connexion au réseau, puis mettez à jour le catalogue',
    ],
  ])('say what happened and what to do, %s', (_case, code, expected) => {
    // The raw error message is passed in, yet the expected text holds none of it.
    expect(catalogUnreachableMessage({ code, message: 'connect ECONNREFUSED' }, { instant: (key: string) => FRENCH[key] })).toBe(expected);
  });
});
