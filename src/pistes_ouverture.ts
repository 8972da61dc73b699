// What the compositor plays of the opening timeline: the keyframes worked out when the shell is
// built, as each piece of the overlay shows them.
import { imagesCles, type Point, type Valeurs } from '../plateforme/images_cles.ts';
import { dureeOuverture } from './chronologie_ouverture.ts';
import { deballerImages, type ImagesEmballees } from './images_ouverture.ts';

declare const __IMAGES_OUVERTURE__: ImagesEmballees;

/** Each piece's key points, and the moments its texts begin to show. */
export const cles = deballerImages(__IMAGES_OUVERTURE__);

/** The keyframes of `points` (in milliseconds of the run) through `format`, made on first use, then shared. */
export function piste(points: readonly Point[], format: (x: number) => Valeurs): () => Keyframe[] {
  let images: Keyframe[] | null = null;
  return () => (images ??= imagesCles(points.map(([ms, v]): Point => [ms / dureeOuverture, v]), format));
}

export const opacite = (x: number) => ({ opacity: x });
