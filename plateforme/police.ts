// Roboto is bundled so text is the same on every machine; only the weights the screens use.
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/800.css';

/** The default typeface of every screen. */
export const famillePolice = 'Roboto, sans-serif';
