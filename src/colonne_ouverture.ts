// The opening overlay's column, top to bottom, in logical pixels: the overlay lays itself out by it,
// and the launch screen, written into the page at build time, puts the bar's track where the overlay does.
export const colonneOuverture = {
  logo: 132,
  apresLogo: 30,
  // the title's and the tagline's line heights: their typeface's own, so the column keeps its height
  // while the font loads
  titre: 38,
  apresTitre: 8,
  slogan: 17,
  apresSlogan: 40,
  barre: 3,
  largeurBarre: 168,
  apresBarre: 14,
  statut: 20,
} as const;
