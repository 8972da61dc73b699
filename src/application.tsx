import type { CSSProperties, JSX } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { couleurEncre, couleurPapier, css } from '../plateforme/couleurs.ts';
import { famillePolice } from '../plateforme/police.ts';
import { FournisseurMesures } from '../plateforme/systeme.ts';
import { dureeChangementTheme, themeVelmorin, type Theme } from '../plateforme/theme.ts';
import { SiteAndroid } from './site_android.ts';

/** The label the system shows for the application, whatever the device's language. */
export const titreApplication = 'Velmorin Pilot';

/** The only locale declared; the application's own texts are fixed French texts all the same. */
export const localeApplication = 'en-US';

/** The theme's roles as CSS custom properties, `--velmorin-<role>`, for components styled by CSS. */
export function proprietesTheme(theme: Theme): Record<string, string> {
  const proprietes: Record<string, string> = {};
  for (const [role, couleur] of Object.entries(theme) as [keyof Theme, number][]) {
    proprietes[`--velmorin-${role}`] = css(couleur);
  }
  proprietes['--velmorin-duree-theme'] = `${dureeChangementTheme}ms`;
  return proprietes;
}

const styleRacine: CSSProperties = {
  ...proprietesTheme(themeVelmorin),
  position: 'fixed',
  inset: '0',
  overflow: 'hidden',
  background: css(couleurPapier),
  color: css(themeVelmorin.surSurface),
  fontFamily: famillePolice,
  transition: `background-color ${dureeChangementTheme}ms, color ${dureeChangementTheme}ms`,
  WebkitTapHighlightColor: 'transparent',
};

/**
 * Provisional home screen: one web view driver for the screen's life, its web view full screen.
 * The real home screen replaces this component.
 */
export function Accueil(): JSX.Element {
  const conteneur = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const site = new SiteAndroid();
    conteneur.current?.appendChild(site._vue);
    return () => {
      site.liberer();
      site._vue.remove();
      site._web.liberer();
    };
  }, []);
  return <div ref={conteneur} style={{ position: 'absolute', inset: '0', background: css(couleurEncre) }} />;
}

/** The application frame: title, locale, theme and the measures of the host around its one screen. */
export function ApplicationVelmorin(): JSX.Element {
  useLayoutEffect(() => {
    document.title = titreApplication;
    document.documentElement.lang = localeApplication;
  }, []);
  // The texts are French whatever the declared locale: marked so, for speech and hyphenation.
  return (
    <div class="velmorin-application" lang="fr" style={styleRacine}>
      <FournisseurMesures>
        <Accueil />
      </FournisseurMesures>
    </div>
  );
}
