import { css } from './couleurs.ts';
import { Icone, type DonneesIcone } from './icones.tsx';
import { themeVelmorin } from './theme.ts';

export interface ProprietesBouton {
  icone: DonneesIcone;
  libelle: string;
  action: () => void;
}

/**
 * A filled button with a leading 20 px icon, in the theme's filled-button colours: 48 px high and as
 * wide as its content, with the toolkit's usual paddings (16 before the icon, 24 after the label), its
 * corners rounded by 10 px.
 */
export function BoutonPlein({ icone, libelle, action }: ProprietesBouton) {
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
        borderRadius: '10px',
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
      <Icone icone={icone} taille={20} />
      <span>{libelle}</span>
    </button>
  );
}
