// The launch screen: the opening overlay's first picture (its dark ground and the progress bar's empty
// track, nothing else shows at the start of the sequence), written into the page by the build. The
// browser paints it in the page's first frame, which comes once the script inside the page has run
// and before the home screen is built; the entry point takes it away in the same task that builds the
// overlay over it, so the next frame shows the overlay in its place, pixel for pixel the same.
import { couleurEncre, couleurPiste, css } from '../plateforme/couleurs.ts';
import { colonneOuverture as c } from './colonne_ouverture.ts';

export const idEcranLancement = 'velmorin-lancement';

// The overlay's column, centred in the whole height between the side insets: the bar alone shows.
const avantBarre = c.logo + c.apresLogo + c.titre + c.apresTitre + c.slogan + c.apresSlogan;
const apresBarre = c.apresBarre + c.statut;

/** The launch screen's style sheet and element, as the page's text. */
export function ecranLancement(): { style: string; element: string } {
  const id = `#${idEcranLancement}`;
  const style = [
    `${id}{position:fixed;inset:0;display:flex;overflow:hidden;background:${css(couleurEncre)};`,
    'padding:0 env(safe-area-inset-right,0px) 0 env(safe-area-inset-left,0px)}',
    `${id}>div{margin:auto;padding:${String(avantBarre)}px 0 ${String(apresBarre)}px}`,
    `${id}>div>div{width:${String(c.largeurBarre)}px;height:${String(c.barre)}px;border-radius:2px;background:${css(couleurPiste)}}`,
  ].join('');
  return { style, element: `<div id="${idEcranLancement}" aria-hidden="true"><div><div></div></div></div>` };
}
