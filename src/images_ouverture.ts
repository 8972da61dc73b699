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

// Sampled every millisecond; kept within half a level of 255 (opacities), 0.3 px (the arms' reach) and
// 0.2 px (the bar's fill) of the timeline.
const pasMs = 1;
const tolerances: Record<Exclude<keyof ImagesOuverture, 'momentTitre' | 'momentSlogan'>, [(v: ValeursOuverture) => number, number]> = {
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
