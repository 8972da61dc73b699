/**
 * The phone in a window of the desktop, as device mirroring shows one: the engine keeps running
 * headless, exactly as in every test, and a second Chromium, headed, shows its screen in an
 * application window with no tab strip, address bar or menus (`visionneuse.ts`), fitted to the display
 * (`echelle.ts`), its input made the phone's (`saisie.ts`), frames carried by a screencast
 * (`diffusion.ts`). Both browsers are driven over their own DevTools pipe: no port is opened.
 */
import type Protocol from 'devtools-protocol';
import type { SessionCdp } from '../cdp/connexion.ts';
import { texteErreur, type Journal } from '../journal/journal.ts';
import { Chromium, type FinChromium } from '../navigateur/chromium.ts';
import { Diffusion } from './diffusion.ts';
import { geometrie, geometrieBureau, type Appareil, type Echelle, type Ecran, type Geometrie } from './echelle.ts';
import {
  actionTouche,
  evenementMolette,
  evenementSouris,
  evenementTouche,
  evenementToucher,
  lireMessageFenetre,
  type ActionFenetre,
  type MessageFenetre,
} from './saisie.ts';
import { adresseVisionneuse, LIAISON_FENETRE, scriptVisionneuse } from './visionneuse.ts';

/**
 * What the window shows: the phone (its shape and scale, the left button a finger, the emulator's
 * keys), or a desktop page of the engine (DevTools: a size, the mouse as it is, every key the page's).
 */
export type Vue = { genre: 'appareil'; appareil: Appareil; echelle: Echelle } | { genre: 'bureau'; largeur: number; hauteur: number };

export interface OptionsFenetre {
  /** The page shown, and the engine's session the window's own session on it is asked through. */
  cible: string;
  par: SessionCdp;
  vue: Vue;
  titre: string;
  journal: Journal;
  executable?: string;
  /** The X display; default `DISPLAY`. */
  affichage?: string;
  /** The emulator's keys and the back key: what the host does for each. */
  action(action: ActionFenetre): void;
}

/** The display as Chromium reads it (the work area a window manager gives, else the whole screen). */
const lectureEcran = `JSON.stringify({ gauche: screen.availLeft, haut: screen.availTop, largeur: screen.availWidth, hauteur: screen.availHeight,
  densite: devicePixelRatio, bordX: outerWidth - innerWidth, bordY: outerHeight - innerHeight })`;

type LectureEcran = Ecran & { bordX: number; bordY: number };

/** The window: its browser, its page's session, the cast of the engine's screen into it. */
export class Fenetre {
  private _vue: Vue;
  private _geometrie: Geometrie | null = null;
  private _diffusion: Diffusion | null = null;
  /** The window page's session, and the window's own session on the page it shows. */
  private _visionneuse: SessionCdp | null = null;
  private _moteur: SessionCdp | null = null;
  // Keys the emulator took: their release is not the page's either.
  private readonly _prises = new Set<string>();
  private _doigt = false;
  private _fermee = false;
  private readonly _liberations: (() => void)[] = [];

  private constructor(
    private readonly _o: OptionsFenetre,
    private readonly _chromium: Chromium,
  ) {
    this._vue = _o.vue;
  }

  /** Opens the window on its page; throws when its browser cannot start. */
  static async ouvrir(o: OptionsFenetre): Promise<Fenetre> {
    const provisoire = geometrieVue(o.vue, { gauche: 0, haut: 0, largeur: 1920, hauteur: 1080, densite: 1 });
    const chromium = Chromium.lancer({
      headless: false,
      largeur: provisoire.largeur,
      hauteur: provisoire.hauteur,
      // The unsupported-flag bar (for --no-sandbox as root) is one of a browser's own bars.
      arguments: ['--test-type', `--window-position=${provisoire.gauche},${provisoire.haut}`],
      application: adresseVisionneuse(o.titre),
      ...(o.executable ? { executable: o.executable } : {}),
      ...(o.affichage ? { affichage: o.affichage } : {}),
    });
    const fenetre = new Fenetre(o, chromium);
    try {
      await fenetre._installer();
      return fenetre;
    } catch (e) {
      const fini = await Promise.race([chromium.fin, new Promise<null>((r) => {
        setTimeout(() => {
          r(null);
        }, 100);
      })]);
      await fenetre.fermer();
      // Ended by itself: most often a display it cannot open, which its own log says.
      if (fini && !fini.demande) {
        const affichage = o.affichage ?? process.env.DISPLAY ?? '';
        throw new Error(`the window's Chromium ended at start (status ${String(fini.code)}): is the display ${affichage} open? (VELMORIN_JOURNAL_CHROMIUM=1 shows its log)`, { cause: e });
      }
      throw e;
    }
  }

  /** Settles when the window's browser has ended: closed by the user, or by the host. */
  get fin(): Promise<FinChromium> {
    return this._chromium.fin;
  }

  /** The window page's own session (benchmarks and tests watch what it shows). */
  get visionneuse(): SessionCdp {
    if (!this._visionneuse) throw new Error('the window is not open');
    return this._visionneuse;
  }

  get geometrie(): Geometrie | null {
    return this._geometrie;
  }

  private async _installer(): Promise<void> {
    const racine = this._chromium.connexion.racine;
    const page = await attendrePage(racine);
    const { sessionId } = await racine.envoyer('Target.attachToTarget', { targetId: page, flatten: true });
    const visionneuse = this._chromium.connexion.session(sessionId);
    if (!visionneuse) throw new Error("the window's page has no session");
    this._visionneuse = visionneuse;
    // Its page gone (the window closed, its renderer ended), the window is of no more use.
    this._liberations.push(visionneuse.surDetache(() => void this.fermer()));
    await attendreDocument(visionneuse);
    this._liberations.push(
      visionneuse.sur('Runtime.bindingCalled', ({ name, payload }) => {
        if (name !== LIAISON_FENETRE) return;
        const message = lireMessageFenetre(payload);
        if (message) this._recevoir(message);
      }),
    );
    await Promise.all([visionneuse.envoyer('Runtime.enable'), visionneuse.envoyer('Runtime.addBinding', { name: LIAISON_FENETRE })]);
    const survol = this._vue.genre === 'bureau';
    await visionneuse.envoyer('Runtime.evaluate', { expression: `(${scriptVisionneuse})(${JSON.stringify(LIAISON_FENETRE)}, ${String(survol)})` });

    // A session of the window's own on the page: its cast is apart from a report's filmstrip. For the
    // shell's tab, asked through the tab's session: the browser's own takes every new session of the
    // tab for a window the page opened.
    const par = this._o.par;
    const attache = await par.envoyer('Target.attachToTarget', { targetId: this._o.cible, flatten: true });
    const moteur = par.connexion().session(attache.sessionId);
    if (!moteur) throw new Error('the page shown has no session for the window');
    this._moteur = moteur;
    this._liberations.push(() => {
      par.envoyerSansAttendre('Target.detachFromTarget', { sessionId: attache.sessionId });
    });
    this._diffusion = new Diffusion(moteur, visionneuse);
    await this._ajuster();
  }

  /** Sizes and places the window for the device as it is now, and casts the screen at that size. */
  private async _ajuster(): Promise<void> {
    const visionneuse = this.visionneuse;
    const racine = this._chromium.connexion.racine;
    const lu = await visionneuse.envoyer('Runtime.evaluate', { expression: lectureEcran, returnByValue: true });
    const ecran = JSON.parse(lu.result.value as string) as LectureEcran;
    const g = geometrieVue(this._vue, ecran);
    this._geometrie = g;
    // A desktop page is laid out at the window's size, at the display's own density: one for one.
    if (this._vue.genre === 'bureau') {
      await this._moteur?.envoyer('Emulation.setDeviceMetricsOverride', { width: g.largeur, height: g.hauteur, deviceScaleFactor: ecran.densite, mobile: false });
    }
    const { windowId } = await racine.envoyer('Browser.getWindowForTarget', { targetId: visionneuse.cible });
    // The bounds are the outer window's: a window manager's frame, if any, is added around the content.
    await racine.envoyer('Browser.setWindowBounds', {
      windowId,
      bounds: { left: g.gauche, top: g.haut, width: g.largeur + ecran.bordX, height: g.hauteur + ecran.bordY, windowState: 'normal' },
    });
    await this._diffusion?.demarrer(g.largeurImage, g.hauteurImage);
  }

  /** The device turned or changed: the window takes its new shape, the cast its new size. */
  async changerAppareil(appareil: Appareil): Promise<void> {
    if (this._vue.genre !== 'appareil') return;
    this._vue = { ...this._vue, appareil };
    if (this._fermee) return;
    await this._ajuster();
  }

  private _recevoir(m: MessageFenetre): void {
    const moteur = this._moteur;
    const g = this._geometrie;
    if (!moteur || !g || this._fermee) return;
    const vue = this._vue;
    const taille = vue.genre === 'appareil' ? { largeur: vue.appareil.largeur, hauteur: vue.appareil.hauteur } : { largeur: g.largeur, hauteur: g.hauteur };
    const echec = (e: unknown) => {
      this._o.journal.noter('saisieFenetreEchouee', { erreur: texteErreur(e) });
    };
    switch (m.t) {
      case 'souris': {
        if (vue.genre === 'bureau') {
          moteur.envoyer('Input.dispatchMouseEvent', evenementSouris(m, taille)).catch(echec);
          return;
        }
        if (m.phase === 'bas' && m.bouton === 3) {
          this._o.action('retour');
          return;
        }
        // The left button is a finger; it only moves while down, and a release with no press (begun
        // outside the window) is nothing.
        if (m.phase === 'bas') {
          if (m.bouton !== 0 || this._doigt) return;
          this._doigt = true;
        } else if (!this._doigt || (m.phase === 'haut' && m.bouton !== 0)) {
          return;
        }
        if (m.phase === 'haut' || m.phase === 'annule') this._doigt = false;
        moteur.envoyer('Input.dispatchTouchEvent', evenementToucher(m, taille)).catch(echec);
        return;
      }
      case 'molette':
        moteur.envoyer('Input.dispatchMouseEvent', evenementMolette(m, taille)).catch(echec);
        return;
      case 'touche': {
        if (vue.genre === 'appareil') {
          if (m.phase === 'bas') {
            const action = actionTouche(m);
            if (action) {
              this._prises.add(m.code);
              if (!m.repete) this._o.action(action);
              return;
            }
          } else if (this._prises.delete(m.code)) {
            return;
          }
        }
        const evenement: Protocol.Input.DispatchKeyEventRequest = evenementTouche(m);
        moteur.envoyer('Input.dispatchKeyEvent', evenement).catch(echec);
        return;
      }
    }
  }

  /** Closes the window and its browser. Idempotent. */
  async fermer(): Promise<void> {
    if (this._fermee) return this._chromium.fin.then(() => undefined);
    this._fermee = true;
    this._diffusion?.arreter();
    for (const liberer of this._liberations.splice(0)) liberer();
    await this._chromium.fermer();
  }
}

/** The application window's page target, once the browser has made it. */
async function attendrePage(racine: SessionCdp): Promise<string> {
  for (let essai = 0; essai < 200; essai++) {
    const { targetInfos } = await racine.envoyer('Target.getTargets');
    const page = targetInfos.find((t) => t.type === 'page');
    if (page) return page.targetId;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error("the window's browser made no page in 5 s");
}

/** The window page's document, once its image is there (the first evaluation may meet a blank one). */
async function attendreDocument(visionneuse: SessionCdp): Promise<void> {
  for (let essai = 0; essai < 200; essai++) {
    const { result } = await visionneuse
      .envoyer('Runtime.evaluate', { expression: "location.protocol === 'data:' && !!document.getElementById('ecran')", returnByValue: true })
      .catch(() => ({ result: { value: false } }));
    if (result.value === true) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error("the window's page did not load in 5 s");
}

function geometrieVue(vue: Vue, ecran: Ecran): Geometrie {
  return vue.genre === 'appareil' ? geometrie(vue.appareil, vue.echelle, ecran) : geometrieBureau(vue, ecran);
}
