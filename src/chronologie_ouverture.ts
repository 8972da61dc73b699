import { borner, entreeSortie, entreeSortieCubique, lineaire, type Courbe } from '../plateforme/courbes.ts';
import type { PhasesLogo } from './dessin_logo.ts';

/** Length of the opening sequence, ms. */
export const dureeOuverture = 2900;

function _entre(t: number, a: number, b: number, courbe: Courbe = entreeSortieCubique): number {
  return courbe(borner((t - a) / (b - a)));
}

/** Everything the overlay shows that depends on the timeline position. */
export interface ValeursOuverture {
  intensite: number;
  croix: number;
  coins: number;
  fond: number;
  trait: number;
  plein: number;
  barres: number;
  titre: number;
  slogan: number;
  progres: number;
  version: number;
}

/**
 * The logo's phases on the opening timeline, alone: what its painter draws at each frame, on the
 * page or in the worker, with none of the other values' curves to work out.
 */
export function phasesLogo(t: number): PhasesLogo {
  return {
    fond: _entre(t, 0.08, 0.36, lineaire),
    trait: _entre(t, 0.22, 0.52),
    plein: _entre(t, 0.48, 0.62),
    barres: _entre(t, 0.56, 0.86, lineaire),
  };
}

/** The opening timeline: t (0..1 over the 2900 ms sequence) to every value it drives. */
export function chronologieOuverture(t: number): ValeursOuverture {
  return {
    intensite: _entre(t, 0, 0.3),
    croix: _entre(t, 0.04, 0.4) * (1 - _entre(t, 0.72, 0.95)),
    coins: _entre(t, 0.3, 0.5) * (1 - _entre(t, 0.8, 1)),
    ...phasesLogo(t),
    titre: _entre(t, 0.62, 0.84),
    slogan: _entre(t, 0.72, 0.92),
    progres: _entre(t, 0.5, 1, entreeSortie),
    version: _entre(t, 0.8, 1) * 0.45,
  };
}
