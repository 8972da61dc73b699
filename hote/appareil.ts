import type { Mesures, StyleBarres } from '../plateforme/protocole.ts';
import type { SessionCdp } from './connexion.ts';
import type { Journal } from './journal.ts';

export interface Gabarit {
  largeur: number;
  hauteur: number;
  echelle: number;
  /** Height of the on-screen keyboard, the navigation bar's area included. */
  clavier: number;
}

export const telephone: Gabarit = { largeur: 412, hauteur: 915, echelle: 2.625, clavier: 320 };
export const tablette: Gabarit = { largeur: 800, hauteur: 1280, echelle: 2, clavier: 400 };

const haut = 24;
const bas = 48;

/**
 * The device around the app: viewport, touch, safe-area insets, the bars' icons in the brightness the
 * app declared, and the on-screen keyboard. The shell's page draws them (its device script).
 */
export class Appareil {
  private _style: StyleBarres | null = null;
  private _clavier = 0;

  constructor(
    private readonly _shell: SessionCdp,
    readonly gabarit: Gabarit,
    private readonly _journal: Journal,
    private readonly _mesuresChangees: (mesures: Mesures) => void,
  ) {}

  async installer(): Promise<void> {
    const g = this.gabarit;
    await Promise.all([
      this._shell.envoyer('Emulation.setDeviceMetricsOverride', {
        width: g.largeur,
        height: g.hauteur,
        deviceScaleFactor: g.echelle,
        mobile: true,
        screenWidth: g.largeur,
        screenHeight: g.hauteur,
      }),
      this._shell.envoyer('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }),
      this._shell.envoyer('Emulation.setSafeAreaInsetsOverride', { insets: { top: haut, bottom: bas } }),
    ]);
  }

  get mesures(): Mesures {
    return { haut, bas, clavier: this._clavier };
  }

  get clavierMontre(): boolean {
    return this._clavier > 0;
  }

  style(style: StyleBarres): void {
    this._style = style;
    this.peindre();
  }

  /** Shows the keyboard at this height, or hides it with 0; the shell hears of every change. */
  clavier(hauteur: number): void {
    const h = Math.max(0, Math.round(hauteur));
    if (h === this._clavier) return;
    this._clavier = h;
    this._journal.noter('clavier', { hauteur: h });
    this.peindre();
    this._mesuresChangees(this.mesures);
  }

  /** A new app starts: no style declared yet, no keyboard shown (the new shell learns its insets anew). */
  oublier(): void {
    this._style = null;
    this._clavier = 0;
  }

  /** Draws the bars and keyboard again, as after a reload of the shell. */
  peindre(): void {
    const etat = {
      haut,
      bas,
      clavier: this._clavier,
      etat: this._style?.iconesBarreEtat ?? 'claire',
      navigation: this._style?.iconesBarreNavigation ?? 'claire',
    };
    this._shell.envoyerSansAttendre('Runtime.evaluate', {
      expression: `window.__velmorinAppareil && window.__velmorinAppareil.etat(${JSON.stringify(etat)})`,
    });
  }
}
