// Roboto is bundled so text is the same on every machine; only the weights the screens use, and only
// the Latin subset: the texts are French, and every further subset would weigh on the first frame.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-800.css';

/** The default typeface of every screen. */
export const famillePolice = 'Roboto, sans-serif';

/** The weights of the opening overlay's texts (the page preloads their files as it starts). */
const graissesOuverture = [400, 800] as const;
/** The longest the first build waits for them, ms: past that, the texts are laid out again as they come. */
export const attentePolicesMax = 50;

/**
 * Settles once the overlay's faces are ready, at most `attentePolicesMax` ms from now; never rejects.
 * Built before, the overlay would be laid out in the fallback face and again when each face arrives:
 * frames of layout the timeline has no room for on a slow device. The files come with the script,
 * and are usually there before it runs.
 */
export function policesOuverture(): Promise<void> {
  const polices = document.fonts;
  return new Promise((resoudre) => {
    const minuterie = setTimeout(resoudre, attentePolicesMax);
    const fin = () => {
      clearTimeout(minuterie);
      resoudre();
    };
    Promise.all(graissesOuverture.map((g) => polices.load(`${String(g)} 16px Roboto`))).then(fin, fin);
  });
}
