import { expect, it } from 'vitest';
import { themeVelmorin } from '../../plateforme/theme.ts';
import { couleurPapier, couleurTerre } from '../../plateforme/couleurs.ts';

it('takes the seed as primary and paper as the page background', () => {
  expect(themeVelmorin.primaire).toBe(couleurTerre);
  expect(themeVelmorin.fondPage).toBe(couleurPapier);
  // The generator gives a light on-primary for a dark terracotta.
  expect(themeVelmorin.surPrimaire).toBe(0xffffffff);
});
