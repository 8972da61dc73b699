// Roboto is bundled so text is the same on every machine; only the weights the screens use, and only
// the Latin subset: the texts are French, and every further subset would weigh on the first frame.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-800.css';

/** The default typeface of every screen. */
export const famillePolice = 'Roboto, sans-serif';
