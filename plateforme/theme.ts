import type { Theme } from './schema_couleurs.ts';

declare const __THEME__: Theme;

export type { Theme };

/** The application's single theme (light), computed at build time from the seed colour. */
export const themeVelmorin: Theme = __THEME__;

/** Duration of theme changes. */
export const dureeChangementTheme = 200;
