import { opaque, type Couleur } from '../plateforme/couleurs.ts';

/**
 * The colour probe, run in the page with a result. It samples the background under the middle of the
 * top edge (y = 1) and of the bottom edge (innerHeight − 2) and answers the JSON text
 * `{"haut": [r, g, b], "bas": [r, g, b]}`.
 *
 * A plain text rather than `String(fn)`: the page gets exactly these characters whatever the bundler
 * does to the shell's own code.
 *
 * The walk goes up from the element under the point until a background the expression reads with an
 * alpha above 0.5 (half-transparent strips would show the page behind them, not this colour). Colours
 * the expression cannot read (oklch(), color(), …) count as none. The body's colour is read again when
 * the walk runs out, because the point can land in the body's margin, on the root element, whose own
 * background is usually transparent while the body's colour is what shows there.
 */
export const scriptCouleurs: string = String.raw`(function () {
  var motif = /rgba?\(([^)]+)\)/;
  function nombres(element) {
    var trouve = motif.exec(getComputedStyle(element).backgroundColor || '');
    if (!trouve) return null;
    return trouve[1].split(',').map(function (morceau) { return parseFloat(morceau); });
  }
  function assezOpaque(n) {
    return n !== null && (n.length < 4 || n[3] > 0.5);
  }
  function arrondis(n) {
    return [Math.round(n[0]), Math.round(n[1]), Math.round(n[2])];
  }
  function echantillon(x, y) {
    var element = document.elementFromPoint(x, y);
    while (element) {
      var n = nombres(element);
      if (assezOpaque(n)) return arrondis(n);
      element = element.parentElement;
    }
    var racine = document.body || document.documentElement;
    var fond = racine ? nombres(racine) : null;
    return assezOpaque(fond) ? arrondis(fond) : [255, 255, 255];
  }
  var x = window.innerWidth / 2;
  return JSON.stringify({ haut: echantillon(x, 1), bas: echantillon(x, window.innerHeight - 2) });
})()`;

/** Nearest integer, halves away from zero (Math.round takes −0.5 to −0, not to −1). */
function arrondiLoinDeZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

function composante(valeur: unknown): number {
  if (typeof valeur !== 'number') throw new TypeError('composante de couleur non numérique');
  return arrondiLoinDeZero(valeur) & 0xff;
}

/**
 * Reads `[r, g, b, …]` as an opaque colour: none when the value is not a list of at least three
 * elements; throws when one of the three is not a number (the caller then changes nothing at all).
 * Components are rounded, halves away from zero, and keep their low eight bits (256 → 0, −1 → 255).
 */
export function lire(valeur: unknown): Couleur | null {
  if (!Array.isArray(valeur) || valeur.length < 3) return null;
  const elements: readonly unknown[] = valeur;
  return opaque(composante(elements[0]), composante(elements[1]), composante(elements[2]));
}

function membre(objet: object, nom: string): unknown {
  return Object.hasOwn(objet, nom) ? (objet as Record<string, unknown>)[nom] : undefined;
}

/**
 * The probe's answer as the web view hands it back, read against the present colours: the new pair,
 * or null when nothing changes, including every failure.
 *
 * The probe's text arrives JSON-quoted once more, hence up to two decodings; a web view that hands
 * back the object already decoded goes through the same steps. A member that is missing or too short
 * keeps its own colour; a non-number inside either member drops the whole answer.
 */
export function lireReponseCouleurs(
  valeur: unknown,
  haut: Couleur,
  bas: Couleur,
): { haut: Couleur; bas: Couleur } | null {
  try {
    let decode = valeur;
    for (let decodages = 0; decodages < 2 && typeof decode === 'string'; decodages++) {
      decode = JSON.parse(decode) as unknown;
    }
    if (typeof decode !== 'object' || decode === null || Array.isArray(decode)) return null;
    const nouveauHaut = lire(membre(decode, 'haut')) ?? haut;
    const nouveauBas = lire(membre(decode, 'bas')) ?? bas;
    if (nouveauHaut === haut && nouveauBas === bas) return null;
    return { haut: nouveauHaut, bas: nouveauBas };
  } catch {
    return null;
  }
}
