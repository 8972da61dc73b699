import type { Mesures, StyleBarres } from '../../plateforme/protocole.ts';
import type { SessionCdp } from '../cdp/connexion.ts';
import type { Journal } from '../journal/journal.ts';

/** Where a piece of system UI sits on the screen. */
type Cote = 'haut' | 'bas' | 'gauche' | 'droite';

export interface Gabarit {
  largeur: number;
  hauteur: number;
  echelle: number;
  /** Height of the on-screen keyboard, the navigation bar's area included when it is at the bottom. */
  clavier: number;
  /** Turned a quarter to the left, as a phone read sideways. */
  paysage: boolean;
  /** What system UI takes at each edge, px. */
  bords: Record<Cote, number>;
  /** Where the platform puts the navigation bar. */
  navigation: 'bas' | 'gauche' | 'droite';
  /** The display cut-out's edge, drawn; none for one inside the status bar. */
  decoupe: Cote | null;
}

const barreEtat = 24;
const barreNavigation = 48;

export const telephone: Gabarit = {
  largeur: 412,
  hauteur: 915,
  echelle: 2.625,
  clavier: 320,
  paysage: false,
  bords: { haut: barreEtat, bas: barreNavigation, gauche: 0, droite: 0 },
  navigation: 'bas',
  decoupe: null,
};

/**
 * The phone turned: its camera's cut-out, at the top when upright, is now at the left, and its
 * navigation bar keeps to the edge it was at, the right; the status bar stays at the top.
 */
export const telephonePaysage: Gabarit = {
  largeur: 915,
  hauteur: 412,
  echelle: 2.625,
  clavier: 200,
  paysage: true,
  bords: { haut: barreEtat, bas: 0, gauche: 32, droite: barreNavigation },
  navigation: 'droite',
  decoupe: 'gauche',
};

export const tablette: Gabarit = {
  largeur: 800,
  hauteur: 1280,
  echelle: 2,
  clavier: 400,
  paysage: false,
  bords: { haut: barreEtat, bas: barreNavigation, gauche: 0, droite: 0 },
  navigation: 'bas',
  decoupe: null,
};

/** A tablet turned keeps its navigation bar at the bottom, as large screens do. */
const tablettePaysage: Gabarit = { ...tablette, largeur: 1280, hauteur: 800, clavier: 330, paysage: true };

/**
 * The engine's screen for a layout, in device pixels, rounded down: the browser rounds its CSS size up
 * (1081 / 2.625 is 412, where 1082 would be 413).
 */
export function pixelsEcran(g: Gabarit): [number, number] {
  return [Math.floor(g.largeur * g.echelle), Math.floor(g.hauteur * g.echelle)];
}

/** The engine's screen as the device's, from its start: frames of other processes read it, not the override. */
export function argumentEcran(g: Gabarit): string {
  const [largeur, hauteur] = pixelsEcran(g);
  return `--screen-info={0,0 ${largeur}x${hauteur}}`;
}

export function gabaritPour(enTablette: boolean, paysage: boolean): Gabarit {
  if (enTablette) return paysage ? tablettePaysage : tablette;
  return paysage ? telephonePaysage : telephone;
}

/**
 * The device around the app: viewport, touch, safe-area insets, the bars' icons in the brightness the
 * app declared, and the on-screen keyboard. The shell's page draws them (its device script).
 */
export class Appareil {
  private _style: StyleBarres | null = null;
  private _clavier = 0;

  constructor(
    private readonly _shell: SessionCdp,
    private _gabarit: Gabarit,
    private readonly _journal: Journal,
    private readonly _mesuresChangees: (mesures: Mesures) => void,
  ) {}

  get gabarit(): Gabarit {
    return this._gabarit;
  }

  /**
   * The device turned while the app runs: the viewport, orientation and insets change at once (the
   * pages get their resize and orientationchange), the bars are drawn again and the shell learns its
   * new insets; a keyboard shown takes the new layout's height.
   */
  async changer(gabarit: Gabarit): Promise<void> {
    this._gabarit = gabarit;
    if (this._clavier > 0) this._clavier = gabarit.clavier;
    // The service's out-of-process frame takes its screen from the engine's own, passed on by the
    // shell's renderer only while no metrics override stands, and only a change made while it is
    // lifted: lifted for two frames, the engine's screen turned meanwhile, the frame hears the screen
    // turn (its `screen.orientation` and change event) and keeps it once the override is back. The
    // pages see the engine's bare window for those two frames (one resize more, and back).
    const { screenInfos } = await this._shell.envoyer('Emulation.getScreenInfos');
    const ecran = screenInfos.find((e) => e.isPrimary) ?? screenInfos[0];
    if (ecran) {
      await this._shell.envoyer('Emulation.clearDeviceMetricsOverride');
      const [largeur, hauteur] = pixelsEcran(gabarit);
      await this._shell.envoyer('Emulation.updateScreen', { screenId: ecran.id, left: 0, top: 0, width: largeur, height: hauteur, devicePixelRatio: gabarit.echelle, rotation: 0 });
      await this._shell.envoyer('Runtime.evaluate', { expression: 'new Promise(function (r) { requestAnimationFrame(function () { requestAnimationFrame(r); }); })', awaitPromise: true });
    }
    await this.installer();
    this.peindre();
    this._mesuresChangees(this.mesures);
  }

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
        screenOrientation: g.paysage ? { type: 'landscapePrimary', angle: 90 } : { type: 'portraitPrimary', angle: 0 },
      }),
      this._shell.envoyer('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }),
      this._shell.envoyer('Emulation.setSafeAreaInsetsOverride', {
        insets: { top: g.bords.haut, bottom: g.bords.bas, left: g.bords.gauche, right: g.bords.droite },
      }),
    ]);
  }

  get mesures(): Mesures {
    const { haut, bas, gauche, droite } = this.gabarit.bords;
    return { haut, bas, gauche, droite, clavier: this._clavier };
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
    const g = this.gabarit;
    const etat = {
      ...g.bords,
      cote: g.navigation,
      decoupe: g.decoupe,
      clavier: this._clavier,
      etat: this._style?.iconesBarreEtat ?? 'claire',
      navigation: this._style?.iconesBarreNavigation ?? 'claire',
    };
    this._shell.envoyerSansAttendre('Runtime.evaluate', {
      expression: `window.__velmorinAppareil && window.__velmorinAppareil.etat(${JSON.stringify(etat)})`,
    });
  }
}
