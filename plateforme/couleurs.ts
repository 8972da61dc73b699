/** Colours are 32-bit ARGB numbers, 0xAARRGGBB. */
export type Couleur = number;

export const couleurEncre: Couleur = 0xff1b1917;
export const couleurPapier: Couleur = 0xfff7f5f2;
export const couleurTerre: Couleur = 0xffb45a34;
export const couleurSable: Couleur = 0xfff5d9cc;
export const couleurCuivre: Couleur = 0xffe08a5f;
export const couleurPiste: Couleur = 0xff2a2724;
export const couleurGris: Couleur = 0xff6b6560;
export const blanc: Couleur = 0xffffffff;

function rouge(c: Couleur): number {
  return (c >>> 16) & 0xff;
}
function vert(c: Couleur): number {
  return (c >>> 8) & 0xff;
}
function bleu(c: Couleur): number {
  return c & 0xff;
}
function alpha(c: Couleur): number {
  return (c >>> 24) & 0xff;
}

/** Opaque colour from its channels (each taken to its low eight bits). */
export function opaque(r: number, g: number, b: number): Couleur {
  return (0xff000000 | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

/** The same colour with its alpha set to `opacite` (0..1). */
export function avecOpacite(c: Couleur, opacite: number): Couleur {
  const a = Math.round(Math.min(1, Math.max(0, opacite)) * 255);
  return ((a << 24) | (c & 0xffffff)) >>> 0;
}

/** CSS text of a colour, for styles and canvas fills. */
export function css(c: Couleur, opacite = 1): string {
  const a = (alpha(c) / 255) * opacite;
  return `rgba(${rouge(c)}, ${vert(c)}, ${bleu(c)}, ${Number(a.toFixed(4))})`;
}

function lineaire(canal: number): number {
  const c = canal / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** WCAG 2.0 relative luminance of the colour's sRGB channels (alpha ignored). */
export function luminanceRelative(c: Couleur): number {
  return 0.2126 * lineaire(rouge(c)) + 0.7152 * lineaire(vert(c)) + 0.0722 * lineaire(bleu(c));
}
