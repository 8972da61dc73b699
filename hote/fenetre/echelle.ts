/**
 * How large the window is drawn: fitted to the display's work area, or a fixed number of screen
 * pixels per device pixel. Pure: the window reads the screen, this works out the rest.
 */

/** 'ajuster' fits the work area; a number is screen pixels per device pixel (1: one for one). */
export type Echelle = 'ajuster' | number;

/** The share of the work area a fitted window takes, so that it never touches a panel or an edge. */
const partEcran = 0.9;

/** Beyond this a device pixel would be a block of screen pixels: a typing slip, not a wish. */
const echelleMax = 8;

/** `fit`, `1` or a positive number; null for anything else. */
export function lireEchelle(texte: string): Echelle | null {
  if (texte === 'fit') return 'ajuster';
  if (!/^\d+(\.\d+)?$|^\.\d+$/.test(texte)) return null;
  const n = Number(texte);
  return n > 0 && n <= echelleMax ? n : null;
}

/** The display as the window's own browser sees it: its work area in its CSS pixels, and its density. */
export interface Ecran {
  gauche: number;
  haut: number;
  largeur: number;
  hauteur: number;
  /** Screen pixels per CSS pixel of the window's browser. */
  densite: number;
}

/** The device as drawn: CSS size and density. */
export interface Appareil {
  largeur: number;
  hauteur: number;
  echelle: number;
}

export interface Geometrie {
  /** The window's content box, in the window browser's CSS pixels, centred on the work area. */
  gauche: number;
  haut: number;
  largeur: number;
  hauteur: number;
  /** Screen pixels per device pixel. */
  facteur: number;
  /** The frames' size in screen pixels: what the screencast is asked for. */
  largeurImage: number;
  hauteurImage: number;
}

export function geometrie(appareil: Appareil, echelle: Echelle, ecran: Ecran): Geometrie {
  const largeurPixels = appareil.largeur * appareil.echelle;
  const hauteurPixels = appareil.hauteur * appareil.echelle;
  const facteur =
    echelle === 'ajuster'
      ? Math.min((partEcran * ecran.hauteur * ecran.densite) / hauteurPixels, (partEcran * ecran.largeur * ecran.densite) / largeurPixels)
      : echelle;
  const largeurImage = Math.max(1, Math.round(largeurPixels * facteur));
  const hauteurImage = Math.max(1, Math.round(hauteurPixels * facteur));
  const largeur = Math.max(1, Math.round(largeurImage / ecran.densite));
  const hauteur = Math.max(1, Math.round(hauteurImage / ecran.densite));
  return {
    // A window larger than the screen (a fixed scale) starts at its top left corner.
    gauche: Math.round(ecran.gauche + Math.max(0, (ecran.largeur - largeur) / 2)),
    haut: Math.round(ecran.haut + Math.max(0, (ecran.hauteur - hauteur) / 2)),
    largeur,
    hauteur,
    facteur,
    largeurImage,
    hauteurImage,
  };
}

/** A desktop page's window: the size asked for, within the work area's share, centred; one for one. */
export function geometrieBureau(taille: { largeur: number; hauteur: number }, ecran: Ecran): Geometrie {
  const largeur = Math.round(Math.min(taille.largeur, partEcran * ecran.largeur));
  const hauteur = Math.round(Math.min(taille.hauteur, partEcran * ecran.hauteur));
  return {
    gauche: Math.round(ecran.gauche + (ecran.largeur - largeur) / 2),
    haut: Math.round(ecran.haut + (ecran.hauteur - hauteur) / 2),
    largeur,
    hauteur,
    facteur: 1,
    largeurImage: Math.round(largeur * ecran.densite),
    hauteurImage: Math.round(hauteur * ecran.densite),
  };
}
