// What the compositor plays of the opening timeline, worked out from it when the shell is built:
// in the page, sampling and simplifying it would cost the first frame several milliseconds.
import { borner, sortie } from '../plateforme/courbes.ts';
import { pointsCles, type Point } from '../plateforme/images_cles.ts';
import { chronologieOuverture, dureeOuverture, type ValeursOuverture } from './chronologie_ouverture.ts';

/**
 * Each piece's value at its key points (progress as whole milliseconds of the run), and the moments
 * (fractions of the run) texts begin to show.
 */
export interface ImagesOuverture {
  grille: Point[];
  croix: Point[];
  /** the arms' reach, 0..1 of 1400 px */
  portee: Point[];
  coins: Point[];
  titre: Point[];
  slogan: Point[];
  progres: Point[];
  version: Point[];
  momentTitre: number;
  momentSlogan: number;
}

type NomPiste = Exclude<keyof ImagesOuverture, 'momentTitre' | 'momentSlogan'>;

// Sampled every millisecond; kept within half a level of 255 (opacities), 0.3 px (the arms' reach) and
// 0.2 px (the bar's fill) of the timeline.
const pasMs = 1;
const tolerances: Record<NomPiste, [(v: ValeursOuverture) => number, number]> = {
  grille: [(v) => v.intensite, 2e-3],
  croix: [(v) => v.croix, 2e-3],
  portee: [(v) => sortie(v.croix), 2e-4],
  coins: [(v) => v.coins, 2e-3],
  titre: [(v) => v.titre, 2e-3],
  slogan: [(v) => v.slogan, 2e-3],
  progres: [(v) => borner(v.progres), 1e-3],
  version: [(v) => v.version, 2e-3],
};

/** The first millisecond of the run at which `montre` holds, as a fraction of the run. */
function momentOu(montre: (v: ValeursOuverture) => boolean): number {
  for (let ms = 0; ms <= dureeOuverture; ms++) if (montre(chronologieOuverture(ms / dureeOuverture))) return ms / dureeOuverture;
  return 1;
}

export function calculerImagesOuverture(): ImagesOuverture {
  const n = dureeOuverture / pasMs;
  const echantillons = Array.from({ length: n + 1 }, (_, i) => chronologieOuverture(i / n));
  const points = (cle: keyof typeof tolerances) => {
    const [valeur, tolerance] = tolerances[cle];
    return pointsCles(echantillons.map(valeur), tolerance).map(([t, v]): Point => [Math.round(t * dureeOuverture), v]);
  };
  return {
    grille: points('grille'),
    croix: points('croix'),
    portee: points('portee'),
    coins: points('coins'),
    titre: points('titre'),
    slogan: points('slogan'),
    progres: points('progres'),
    version: points('version'),
    momentTitre: momentOu((v) => v.titre > 0),
    momentSlogan: momentOu((v) => v.slogan > 0),
  };
}

/**
 * The keyframes as the build hands them to the page, in a form that weighs half as much: each
 * piece's times (whole milliseconds) by their second differences, its values (hundred-thousandths)
 * by their third, which along smooth curves are small numbers that repeat; the moments to five
 * decimals.
 */
export type ImagesEmballees = Record<NomPiste, [number[], number[]]> & Pick<ImagesOuverture, 'momentTitre' | 'momentSlogan'>;

// values to 5 decimals: a fiftieth of a level of 255
const echelle = 1e5;
const ordreTemps = 2;
const ordreValeurs = 3;

function parPiste<A, B>(pistes: Record<NomPiste, A>, f: (piste: A) => B): Record<NomPiste, B> {
  return {
    grille: f(pistes.grille),
    croix: f(pistes.croix),
    portee: f(pistes.portee),
    coins: f(pistes.coins),
    titre: f(pistes.titre),
    slogan: f(pistes.slogan),
    progres: f(pistes.progres),
    version: f(pistes.version),
  };
}

/** The differences of `xs`, taken `ordre` times over, each time from 0. */
function differences(xs: readonly number[], ordre: number): number[] {
  let d = [...xs];
  for (let k = 0; k < ordre; k++) d = d.map((x, i) => x - (d[i - 1] ?? 0));
  return d;
}

/** The list whose differences, taken `ordre` times over, are `ds`. */
function sommes(ds: readonly number[], ordre: number): number[] {
  let s = [...ds];
  for (let k = 0; k < ordre; k++) {
    let total = 0;
    s = s.map((x) => (total += x));
  }
  return s;
}

export function emballerImages(images: ImagesOuverture): ImagesEmballees {
  const arrondi = (x: number) => Math.round(x * echelle) / echelle;
  const emballer = (points: readonly Point[]): [number[], number[]] => [
    differences(points.map(([ms]) => ms), ordreTemps),
    differences(points.map(([, v]) => Math.round(v * echelle)), ordreValeurs),
  ];
  return { ...parPiste(images, emballer), momentTitre: arrondi(images.momentTitre), momentSlogan: arrondi(images.momentSlogan) };
}

/** The keyframes from their packed form: values to five decimals, as packed. */
export function deballerImages(emballees: ImagesEmballees): ImagesOuverture {
  const deballer = ([temps, valeurs]: readonly [number[], number[]]) => {
    const ms = sommes(temps, ordreTemps);
    const n = sommes(valeurs, ordreValeurs);
    return ms.map((t, i): Point => [t, (n[i] ?? 0) / echelle]);
  };
  return { ...parPiste(emballees, deballer), momentTitre: emballees.momentTitre, momentSlogan: emballees.momentSlogan };
}
