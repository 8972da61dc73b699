import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { couleurPapier, couleurTerre } from './couleurs.ts';

/** The roles of the Material 3 scheme that the shell's components read. 0xAARRGGBB each. */
export interface Theme {
  primaire: number;
  /**
   * The scheme's own primary, kept for text on light surfaces (a dialog's buttons): the seed set as
   * primary reads at 3.8:1 on a raised surface, under the 4.5:1 that text needs.
   */
  primaireTexte: number;
  surPrimaire: number;
  surface: number;
  surSurface: number;
  /** Secondary text on surfaces (a dialog's message). */
  surSurfaceVariante: number;
  /** Raised surfaces (dialogs). */
  conteneurSurfaceHaut: number;
  /** Borders of fields. */
  contour: number;
  /** What dims the screen under a modal. */
  voile: number;
  surfaceInverse: number;
  surSurfaceInverse: number;
  primaireInverse: number;
  fondPage: number;
}

/**
 * Light tonal-spot scheme from `couleurTerre`, its primary then set to `couleurTerre` itself.
 * Computed when the shell is built (vite.config.ts), so the generator is not shipped in the page.
 * @public vite.config.ts loads it through `tsImport`, which no import graph follows.
 */
export function calculerTheme(): Theme {
  const schema = new SchemeTonalSpot(Hct.fromInt(couleurTerre), false, 0);
  return {
    primaire: couleurTerre,
    primaireTexte: schema.primary >>> 0,
    surPrimaire: schema.onPrimary >>> 0,
    surface: schema.surface >>> 0,
    surSurface: schema.onSurface >>> 0,
    surSurfaceVariante: schema.onSurfaceVariant >>> 0,
    conteneurSurfaceHaut: schema.surfaceContainerHigh >>> 0,
    contour: schema.outline >>> 0,
    voile: schema.scrim >>> 0,
    surfaceInverse: schema.inverseSurface >>> 0,
    surSurfaceInverse: schema.inverseOnSurface >>> 0,
    primaireInverse: schema.inversePrimary >>> 0,
    fondPage: couleurPapier,
  };
}
