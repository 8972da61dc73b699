/*
 * Checks how a list of red, green and blue numbers becomes one packed opaque colour, and how an
 * answer carrying two such lists is decoded. A single list goes through lire; lireReponseCouleurs
 * unwraps the answer and falls back on the present colours passed to it. From the latter, null
 * means there is nothing to change.
 */
import { describe, expect, it } from 'vitest';
import { blanc, couleurEncre, couleurPapier, opaque } from '../../plateforme/couleurs.ts';
import { lire, lireReponseCouleurs } from '../../src/sonde_couleurs.ts';

describe('lire', () => {
  // Each channel is rounded, then cut to its low eight bits rather than clamped: 255.6 becomes 256
  // and so 0, while -0.5 becomes -1 and so 0xff. Elements after the third are not looked at.
  it.each([
    { valeur: [27, 25, 23], attendu: 0xff1b1917 },
    { valeur: [1, 2, 3, 0.2, 'ignoré'], attendu: 0xff010203 },
    { valeur: [255.6, 0, 0], attendu: 0xff000000 },
    { valeur: [255.4, 0.5, 1.5], attendu: 0xffff0102 },
    { valeur: [-1, -0.5, -0.4], attendu: 0xffffff00 },
    { valeur: [256, 257, 511], attendu: 0xff0001ff },
    { valeur: [2 ** 40 + 7, 0, 0], attendu: 0xff070000 },
  ])('reads $valeur', ({ valeur, attendu }) => {
    expect(lire(valeur)).toBe(attendu);
  });

  // An array-like object is refused as well: only a real array of at least three elements counts
  // as a colour.
  it.each([[undefined], [null], ['[1,2,3]'], [{ 0: 1, 1: 2, 2: 3, length: 3 }], [[1, 2]], [[]]])(
    'yields none for %j',
    (valeur) => {
      expect(lire(valeur)).toBeNull();
    },
  );

  // A list that is long enough but holds a non-number throws instead of giving null, and nothing
  // is coerced: neither true nor '3' passes for a number.
  it.each([[[1, null, 3]], [[1, 2, '3']], [[true, 2, 3]], [[1, 2, [3]]]])('throws on %j', (valeur) => {
    expect(() => lire(valeur)).toThrow(TypeError);
  });
});

describe('lireReponseCouleurs', () => {
  const sombre = [27, 25, 23];
  const clair = [247, 245, 242];
  const texteSonde = JSON.stringify({ haut: sombre, bas: clair });

  it.each([
    { cas: "the probe's doubly quoted JSON", valeur: JSON.stringify(texteSonde) },
    { cas: 'the probe text quoted once', valeur: texteSonde },
    { cas: 'an already decoded object', valeur: { haut: sombre, bas: clair } },
  ])('decodes $cas', ({ valeur }) => {
    expect(lireReponseCouleurs(valeur, blanc, blanc)).toEqual({ haut: couleurEncre, bas: couleurPapier });
  });

  // A bad element in one list discards the whole answer, even when the other list is good. Members
  // must be the object's own, and text is decoded at most twice.
  it.each([
    { cas: 'a text still quoted after two decodings', valeur: JSON.stringify(JSON.stringify(texteSonde)) },
    { cas: 'empty text (no result)', valeur: '' },
    { cas: 'text that is not JSON', valeur: '{haut:' },
    { cas: 'a boolean', valeur: true },
    { cas: 'a number', valeur: 42 },
    { cas: 'null', valeur: null },
    { cas: 'undefined', valeur: undefined },
    { cas: 'a list', valeur: [sombre, clair] },
    { cas: 'null in "bas"', valeur: JSON.stringify(JSON.stringify({ haut: sombre, bas: [1, null, 3] })) },
    { cas: 'a text element in "haut"', valeur: { haut: ['27', 25, 23], bas: clair } },
    { cas: 'inherited members only', valeur: Object.create({ haut: sombre, bas: clair }) as object },
  ])('changes nothing for $cas', ({ valeur }) => {
    expect(lireReponseCouleurs(valeur, blanc, blanc)).toBeNull();
  });

  it('keeps the present colour of a member that is missing, not a list or too short', () => {
    // Two different present colours, so that a fallback taken from the wrong member would show.
    const present = { haut: opaque(9, 9, 9), bas: opaque(8, 8, 8) };
    expect(lireReponseCouleurs({ haut: sombre }, present.haut, present.bas)).toEqual({
      haut: couleurEncre,
      bas: present.bas,
    });
    expect(lireReponseCouleurs({ haut: 'noir', bas: clair }, present.haut, present.bas)).toEqual({
      haut: present.haut,
      bas: couleurPapier,
    });
    // Neither member can be read, so both keep their present colour and the result is null, not an
    // unchanged pair.
    expect(lireReponseCouleurs({ haut: [1, 2], bas: {} }, present.haut, present.bas)).toBeNull();
  });

  it('answers null when the colours read are the present ones', () => {
    expect(lireReponseCouleurs({ haut: sombre, bas: clair }, couleurEncre, couleurPapier)).toBeNull();
    // The comparison comes after rounding: 255.4 and 254.5 both give 255, which is already white.
    expect(lireReponseCouleurs({ haut: [255.4, 255, 254.5], bas: clair }, blanc, couleurPapier)).toBeNull();
  });

  it('rounds halves away from zero and keeps the low eight bits', () => {
    // Math.round would turn -0.5 into -0 and give 0 here; rounding away from zero gives -1, hence
    // 255.
    expect(lireReponseCouleurs({ haut: [255.6, -1, 256], bas: [0.5, -0.5, 1.49] }, blanc, blanc)).toEqual({
      haut: opaque(0, 255, 0),
      bas: opaque(1, 255, 1),
    });
  });
});
