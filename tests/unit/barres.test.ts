import { describe, expect, it } from 'vitest';
import { luminositePour, styleBarresPour } from '../../src/application.tsx';
import { couleurEncre, couleurPapier, luminanceRelative } from '../../plateforme/couleurs.ts';

const blanc = 0xffffffff;

describe('bar style from the colour beneath each bar', () => {
  it.each([
    ['ink', couleurEncre, 0.01],
    ['paper', couleurPapier, 0.91],
    ['white', blanc, 1],
  ])('%s has the relative luminance of about %d', (_nom, couleur, attendue) => {
    expect(luminanceRelative(couleur)).toBeCloseTo(attendue, 2);
  });

  it.each([
    [0.45, 'sombre'],
    [0.4500001, 'claire'],
    [0, 'sombre'],
  ] as const)('luminance %d is a %s background', (l, attendu) => {
    expect(luminositePour(l)).toBe(attendu);
  });

  const page = { couleurHaut: 0xff1b2a3a, couleurBas: 0xffece7df };
  it.each([
    ['the overlay before it fades', false, false, page, 'claire', 'sombre', 'claire'],
    ['the offline screen', true, true, page, 'sombre', 'claire', 'sombre'],
    ['a page not sampled yet', true, false, { couleurHaut: blanc, couleurBas: blanc }, 'sombre', 'claire', 'sombre'],
    ['a dark top over a light bottom', true, false, page, 'claire', 'sombre', 'sombre'],
  ] as const)('%s', (_cas, revele, horsLigne, site, iconesEtat, barreEtat, iconesNavigation) => {
    expect(styleBarresPour(revele, horsLigne, site)).toEqual({
      couleurBarreEtat: 0,
      iconesBarreEtat: iconesEtat,
      luminositeBarreEtat: barreEtat,
      couleurBarreNavigation: 0,
      iconesBarreNavigation: iconesNavigation,
    });
  });
});
