import { css } from './couleurs.ts';
import { Icone, type DonneesIcone } from './icones.tsx';
import { themeVelmorin } from './theme.ts';

export interface ProprietesBouton {
  icone: DonneesIcone;
  libelle: string;
  action: () => void;
  /** Side of the icon, px. */
  tailleIcone?: number;
  /** Corner radius, px. */
  rayon?: number;
}

/**
 * A filled button with a leading icon, in the theme's filled-button colours: 48 px high and as
 * wide as its content, with the toolkit's usual paddings (16 before the icon, 24 after the label).
 */
export function BoutonPlein({ icone, libelle, action, tailleIcone = 18, rayon = 20 }: ProprietesBouton) {
  return (
    <button
      type="button"
      onClick={() => {
        action();
      }}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '8px',
        boxSizing: 'border-box',
        height: '48px',
        padding: '0 24px 0 16px',
        border: 'none',
        borderRadius: `${rayon}px`,
        background: css(themeVelmorin.primaire),
        color: css(themeVelmorin.surPrimaire),
        font: 'inherit',
        fontSize: '14px',
        fontWeight: 500,
        letterSpacing: '0.1px',
        lineHeight: '20px',
        cursor: 'pointer',
        whiteSpace: 'nowrap',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <Icone icone={icone} taille={tailleIcone} />
      <span>{libelle}</span>
    </button>
  );
}
