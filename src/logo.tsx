import { Peintre, Toile, type Contexte2D, type Deport } from '../plateforme/toile.tsx';
import { logoVide, peindreLogo, type PhasesLogo } from './dessin_logo.ts';

/** The logo's phases, and `taille`, the side of its square, px. */
export interface ProprietesLogo extends PhasesLogo {
  taille: number;
  /** Draws it off the main thread instead; the phases are then that drawing's. */
  deporter?: Deport;
}

class _PeintreLogo extends Peintre {
  constructor(
    readonly fond: number,
    readonly trait: number,
    readonly plein: number,
    readonly barres: number,
  ) {
    super();
  }

  override vide(): boolean {
    return logoVide(this);
  }

  override peindre(ctx: Contexte2D, largeur: number): void {
    peindreLogo(ctx, largeur, this);
  }
}

/** The brand logo as an image of `taille` × `taille`, at any point of its self-drawing animation. */
export function LogoVelmorin({ taille, fond, trait, plein, barres, deporter }: ProprietesLogo) {
  return (
    <div role="img" aria-label="Velmorin Pilot" style={{ width: `${taille}px`, height: `${taille}px`, flex: 'none' }}>
      <Toile
        largeur={taille}
        hauteur={taille}
        // the tile overshoots its square by about 2 % per side while it springs into place
        debord={Math.ceil((taille * 3) / 128) + 1}
        peintre={new _PeintreLogo(fond, trait, plein, barres)}
        deporter={deporter}
      />
    </div>
  );
}
