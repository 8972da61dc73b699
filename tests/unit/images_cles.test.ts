import { describe, expect, it } from 'vitest';
import { imagesCles, pointsCles, type Point } from '../../plateforme/images_cles.ts';
import { chronologieOuverture, dureeOuverture } from '../../src/chronologie_ouverture.ts';
import { calculerImagesOuverture, deballerImages, emballerImages } from '../../src/images_ouverture.ts';
import { borner, sortie } from '../../plateforme/courbes.ts';

/** The value the compositor shows at `t`, interpolating linearly between the points. */
function lue(points: readonly Point[], t: number): number {
  const j = points.findIndex(([o]) => o >= t);
  const [ta, va] = points[Math.max(0, j - 1)] ?? [0, 0];
  const [tb, vb] = points[j] ?? [1, 0];
  return tb === ta ? vb : va + ((vb - va) * (t - ta)) / (tb - ta);
}

describe('key points of a sampled value', () => {
  it('keeps only the samples a straight line would miss: still and straight stretches cost two', () => {
    expect(pointsCles([0, 0, 0, 0, 0, 0.125, 0.25, 0.375, 0.5], 1e-9)).toEqual([
      [0, 0],
      [0.5, 0],
      [1, 0.5],
    ]);
    expect(pointsCles([0.2, 0.35, 0.5, 0.65, 0.8], 1e-9)).toEqual([
      [0, 0.2],
      [1, 0.8],
    ]);
  });
});

/** The value `images` (from `imagesCles` with `format = (v) => ({ v })`) show at `t`, read from their easing. */
function montree(images: Keyframe[], t: number): number {
  const [a, b] = images;
  const va = Number(a?.v);
  const vb = Number(b?.v);
  const facteur = /^linear\((.*)\)$/.exec(a?.easing ?? '');
  if (!facteur) return va;
  const arrets = (facteur[1] ?? '').split(', ').map((arret): Point => {
    const [p, pourcent] = arret.split(' ');
    return [Number(pourcent?.replace('%', '')) / 100, Number(p)];
  });
  return va + (vb - va) * lue(arrets, t);
}

describe('keyframes of key points', () => {
  const format = (v: number) => ({ v });
  it.each<[string, Point[]]>([
    ['rising', [[0, 0], [0.25, 0.5], [1, 1]]],
    ['rising then falling, ending below its start', [[0, 0.2], [0.3, 0.9], [0.7, 0.9], [1, 0]]],
    ['from a late first moment', [[0.4, 1], [1, 0.25]]],
  ])('%s: two keyframes whose easing shows every point, and straight lines between', (_nom, points) => {
    const images = imagesCles(points, format, true);
    expect(images).toHaveLength(2);
    expect(images[0]?.offset).toBe(0);
    expect(images[1]?.offset).toBe(1);
    for (let i = 0; i <= 100; i++) expect(montree(images, i / 100)).toBeCloseTo(lue(points, i / 100), 6);
  });

  it('a still value is two equal keyframes, with no easing to parse', () => {
    expect(imagesCles([[0, 0.5]], (x) => ({ opacity: x, transform: 'none' }), true)).toEqual([
      { opacity: 0.5, transform: 'none', offset: 0 },
      { opacity: 0.5, transform: 'none', offset: 1 },
    ]);
    expect(imagesCles([[0, 0.5], [1, 0.5]], format, true)).toEqual([{ v: 0.5, offset: 0 }, { v: 0.5, offset: 1 }]);
  });

  it('starts from the first point, so that the element shows it before its animation plays', () => {
    expect(imagesCles([[0, 0.3], [1, 0.8]], format, true)[0]).toMatchObject({ v: 0.3 });
  });

  it('where the easing is unknown, one keyframe per point', () => {
    expect(imagesCles([[0, 0.3], [0.4, 0.9], [1, 0.8]], format, false)).toEqual([
      { v: 0.3, offset: 0 },
      { v: 0.9, offset: 0.4 },
      { v: 0.8, offset: 1 },
    ]);
  });

  it.each([1e-2, 1e-3])('follows a curve within the tolerance %s at every sample, still stretches exact', (tolerance) => {
    const courbe = (i: number) => Math.max(0, i / 100 - 0.25) ** 3;
    const valeurs = Array.from({ length: 101 }, (_, i) => courbe(i));
    const points = pointsCles(valeurs, tolerance);
    expect(points.length).toBeLessThan(50);
    valeurs.forEach((v, i) => {
      expect(Math.abs(lue(points, i / 100) - v)).toBeLessThanOrEqual(tolerance + 1e-12);
      if (i <= 25) expect(lue(points, i / 100)).toBe(0);
    });
  });
});

describe('the opening’s keyframes', () => {
  const enProgres = (points: readonly Point[]) => points.map(([ms, v]): Point => [ms / dureeOuverture, v]);
  const cles = calculerImagesOuverture();
  it.each([
    ['grille', (t: number) => chronologieOuverture(t).intensite, 2e-3],
    ['croix', (t: number) => chronologieOuverture(t).croix, 2e-3],
    ['portee', (t: number) => sortie(chronologieOuverture(t).croix), 2e-4],
    ['titre', (t: number) => chronologieOuverture(t).titre, 2e-3],
    ['progres', (t: number) => borner(chronologieOuverture(t).progres), 1e-3],
    ['version', (t: number) => chronologieOuverture(t).version, 2e-3],
  ] as const)('%s: within its tolerance of the timeline at every millisecond', (cle, valeur, tolerance) => {
    const points = enProgres(cles[cle]);
    for (let ms = 0; ms <= dureeOuverture; ms++) {
      const t = ms / dureeOuverture;
      expect(Math.abs(lue(points, t) - valeur(t))).toBeLessThanOrEqual(tolerance + 1e-12);
    }
  });

  it('shows each text from the first millisecond it is not fully transparent', () => {
    for (const [moment, cle] of [
      [cles.momentTitre, 'titre'],
      [cles.momentSlogan, 'slogan'],
    ] as const) {
      expect(chronologieOuverture(moment)[cle]).toBeGreaterThan(0);
      expect(chronologieOuverture(moment - 1 / dureeOuverture)[cle]).toBe(0);
    }
  });

  it('reach the page, packed, as every point to five decimals, nothing else changed', () => {
    const cinqDecimales = (x: number) => Math.round(x * 1e5) / 1e5;
    const pistes = Object.entries(cles).filter((e): e is [string, Point[]] => Array.isArray(e[1]));
    const attendues = {
      ...Object.fromEntries(pistes.map(([cle, points]) => [cle, points.map(([ms, v]) => [ms, cinqDecimales(v)])])),
      momentTitre: cinqDecimales(cles.momentTitre),
      momentSlogan: cinqDecimales(cles.momentSlogan),
    };
    const parLaPage = deballerImages(JSON.parse(JSON.stringify(emballerImages(cles))) as ReturnType<typeof emballerImages>);
    expect(parLaPage).toStrictEqual(attendues);
    // the points' times are whole milliseconds, which the packed form keeps as they are
    expect(pistes.every(([, points]) => points.every(([ms]) => Number.isInteger(ms)))).toBe(true);
  });
});
