// The launch screen: the opening overlay's first picture (its dark ground and the progress bar's empty
// track, nothing else shows at the start of the sequence), written into the page by the build. The
// browser paints it from the page's first frame, while the script is still being compiled and run;
// the entry point takes it away in the same task that builds the overlay over it, so the next frame
// shows the overlay in its place, pixel for pixel the same.
import { couleurEncre, couleurPiste, css } from '../plateforme/couleurs.ts';

export const idEcranLancement = 'velmorin-lancement';

// The overlay's column: logo box 132, gaps 30, title 38, gap 8, tagline 17, gap 40, then the bar (3),
// a gap of 14 and the status line (20); centred in the whole height, between the side insets.
const avantBarre = 132 + 30 + 38 + 8 + 17 + 40;
const apresBarre = 14 + 20;
const largeurBarre = 168;

/** The launch screen's style sheet and element, as the page's text. */
export function ecranLancement(): { style: string; element: string } {
  const id = `#${idEcranLancement}`;
  const style = [
    `${id}{position:fixed;inset:0;display:flex;overflow:hidden;background:${css(couleurEncre)};`,
    'padding:0 env(safe-area-inset-right,0px) 0 env(safe-area-inset-left,0px)}',
    `${id}>div{margin:auto;padding:${String(avantBarre)}px 0 ${String(apresBarre)}px}`,
    `${id}>div>div{width:${String(largeurBarre)}px;height:3px;border-radius:2px;background:${css(couleurPiste)}}`,
  ].join('');
  return { style, element: `<div id="${idEcranLancement}" aria-hidden="true"><div><div></div></div></div>` };
}
