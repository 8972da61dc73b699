import type { ServiceLocal } from '../demo/index.ts';
import type { MessageShell } from '../plateforme/protocole.ts';
import { Appareil, type Gabarit } from './shell/appareil.ts';
import { CanalNatif } from './shell/canal.ts';
import type { Chromium } from './navigateur/chromium.ts';
import type { SessionCdp } from './cdp/connexion.ts';
import { surCadresEnfants } from './cdp/aides.ts';
import { fermerFenetresNouvelles } from './vue/fenetres.ts';
import { routerDialogues } from './vue/dialogues.ts';
import { texteErreur, type Journal } from './journal/journal.ts';
import type { MessageSysteme } from './vue/liaisons.ts';
import { LienShell } from './shell/lien.ts';
import { suivreConnectivite, type PolitiqueReseau } from './reseau/politique.ts';
import { continuerSelonPolitique } from './reseau/interception.ts';
import { traiterRequete } from './requetes.ts';
import { Sauvegardes } from './fichiers/sauvegardes.ts';
import { OngletShell } from './shell/onglet.ts';
import { TelechargementsNavigateur } from './fichiers/telechargements.ts';
import { installerTemoinEcran } from './rapport/temoin_ecran.ts';
import { VueService, type EnvironnementVue } from './vue/vue.ts';

export interface EnvironnementApplication {
  journal: Journal;
  chromium: Chromium;
  politique: PolitiqueReseau;
  gabarit: Gabarit;
  demo: ServiceLocal | null;
  /** The built shell's folder. */
  dossierShell: string;
  telechargements: string;
  impressions: string;
  debutDePage: boolean;
  fichiers: readonly string[];
  ouvrirDehors: boolean;
  estMarqueHttps: (url: string) => boolean;
  /** The brand domain (the service's registrable domain). */
  domaineMarque: string;
  /** The device's language for the formats of the service's pages (`Intl`), null for the browser's own. */
  locale: string | null;
  /** Notes what the shell's screen shows in the journal (for a report). */
  temoinEcran: boolean;
  /** The app left: the host closes. */
  quitter(): void;
}

/**
 * The app's native side in one tab: the shell's page and its link, the web views it creates, the
 * method channel, the device around it, and the shell's new life after its renderer ended.
 */
export class Application {
  private readonly _vues = new Map<number, VueService>();
  // The web view of the current shell: a new one after the shell is loaded again.
  private _premiereVue: (v: VueService) => void = () => undefined;
  private _vueCreee: Promise<VueService>;
  private _lien: LienShell;
  readonly onglet: OngletShell;
  readonly appareil: Appareil;
  private readonly _canal: CanalNatif;
  private readonly _sauvegardes: Sauvegardes;
  private readonly _telechargements: TelechargementsNavigateur;
  private readonly _envVue: EnvironnementVue;

  private constructor(
    readonly session: SessionCdp,
    private readonly _env: EnvironnementApplication,
    private readonly _cible: string,
    agentDefaut: string,
  ) {
    const { journal, chromium, politique } = _env;
    const racine = chromium.connexion.racine;
    this._vueCreee = this._attendreVue();
    this.onglet = new OngletShell({
      session,
      cible: _cible,
      journal,
      dossier: _env.dossierShell,
      origine: politique.origineShell,
      politique,
      requeteAutreCadre: (pause) => {
        for (const vue of this._vues.values()) {
          if (vue.cadre === pause.frameId) return vue.surPause(pause, session);
        }
        return continuerSelonPolitique(session, pause, politique, this.onglet.cadre);
      },
      message: (message) => {
        this._surMessage(message);
      },
      retour: () => {
        this._systeme({ quoi: 'retour' }, null);
      },
      nouveauDocument: () => {
        this.appareil.peindre();
      },
    });
    this._lien = this._nouveauLien();
    this._sauvegardes = new Sauvegardes({
      journal,
      telechargements: _env.telechargements,
      impressions: _env.impressions,
      racine,
      connexion: chromium.connexion,
      origineShell: politique.origineShell,
    });
    this._telechargements = new TelechargementsNavigateur({
      racine,
      journal,
      dossier: _env.telechargements,
      accepte: (url, cadre) => _env.estMarqueHttps(url) && [...this._vues.values()].some((v) => v.cadre === cadre),
    });
    chromium.connexion.surFermeture(() => {
      this.onglet.fermer();
      this._telechargements.fermer();
      this._lien.fermer('Chromium is gone');
    });
    this.appareil = new Appareil(session, _env.gabarit, journal, (mesures) => {
      this._lien.evenement('systeme.mesures', mesures);
    });
    this._envVue = {
      journal,
      shell: session,
      contextesShell: () => this.onglet.contextes,
      cadreShell: () => this.onglet.cadre,
      politique,
      lien: () => this._lien,
      agentDefaut,
      estMarqueHttps: _env.estMarqueHttps,
      domaineMarque: _env.domaineMarque,
      locale: _env.locale,
      appelApp: (vue, appel) => {
        this._sauvegardes.appel(vue, appel);
      },
      systeme: (message, vue) => {
        this._systeme(message, vue);
      },
    };
    this._canal = new CanalNatif({
      journal,
      debutDePage: _env.debutDePage,
      fichiers: _env.fichiers,
      ouvrirVraiment: _env.ouvrirDehors,
      preparerVue: async (id, script) => {
        const vue = this._vues.get(id);
        if (!vue) return false;
        await vue.preparer(script);
        return true;
      },
    });
  }

  /** Attaches to Chromium's first tab and loads the shell in it. */
  static async installer(i: EnvironnementApplication): Promise<Application> {
    const racine = i.chromium.connexion.racine;
    const [{ userAgent }, { targetInfos }] = await Promise.all([racine.envoyer('Browser.getVersion'), racine.envoyer('Target.getTargets')]);
    let cible = targetInfos.find((t) => t.type === 'page')?.targetId;
    cible ??= (await racine.envoyer('Target.createTarget', { url: 'about:blank' })).targetId;
    const { sessionId } = await racine.envoyer('Target.attachToTarget', { targetId: cible, flatten: true });
    const session = i.chromium.connexion.session(sessionId);
    if (!session) throw new Error('the shell tab has no session');
    const application = new Application(session, i, cible, userAgent.replace('HeadlessChrome/', 'Chrome/'));
    await application._demarrer();
    return application;
  }

  /** The web view of the current shell, once it has created it. */
  vue(): Promise<VueService> {
    return this._vueCreee;
  }

  /** The system back action, as the device's button gives it. */
  retour(): void {
    this._systeme({ quoi: 'retour' }, null);
  }

  private _attendreVue(): Promise<VueService> {
    return new Promise<VueService>((r) => {
      this._premiereVue = r;
    });
  }

  private _nouveauLien(): LienShell {
    return new LienShell((message) => this.onglet.envoyer(message), this._env.journal);
  }

  private async _demarrer(): Promise<void> {
    const { journal, chromium } = this._env;
    const racine = chromium.connexion.racine;
    const session = this.session;
    // The service frame's own session, attached paused before its first document.
    surCadresEnfants(session, (enfant, cible, enAttente) => {
      const vue = [...this._vues.values()].find((v) => v.cadre === cible.targetId);
      if (vue) void vue.attacher(enfant);
      else if (enAttente) enfant.envoyerSansAttendre('Runtime.runIfWaitingForDebugger');
    });
    // The shell's renderer gone, the app is dead, as an activity destroyed with its process: the host
    // loads the shell again and it starts over, with a new web view and no history to go back into.
    // The bars keep the defaults until the new shell declares its style.
    session.sur('Inspector.targetCrashed', () => {
      journal.noter('shellTermine', {});
      this._lien.fermer('the shell is gone');
      this._lien = this._nouveauLien();
      for (const vue of this._vues.values()) vue.fermer();
      this._vues.clear();
      this._vueCreee = this._attendreVue();
      this.appareil.oublier();
      this._chargerShell().catch((e: unknown) => {
        journal.noter('rechargementShellEchoue', { erreur: texteErreur(e) });
      });
    });
    session.surDetache(() => {
      this._lien.fermer('the shell tab is gone');
    });
    // Every dialog of the tab, whatever frame raised it, is reported on its session.
    routerDialogues(session, () => [...this._vues.values()].map((v) => v.dialogues), journal);
    const reglage = (nom: string, envoi: Promise<unknown>) =>
      envoi.catch((e: unknown) => {
        journal.noter('reglageNavigateurEchoue', { reglage: nom, erreur: texteErreur(e) });
      });
    // All of it before the shell's document, none of it waiting for another: one session carries out
    // its commands in the order sent, so the set-up costs about one round trip, not one per step.
    const [, , temoin] = await Promise.all([
      this.onglet.installer(),
      suivreConnectivite(session, this._env.politique),
      this._env.temoinEcran ? installerTemoinEcran(session, journal) : null,
      this.appareil.installer(),
      session.envoyer('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      ...['camera', 'microphone', 'geolocation', 'notifications'].map((name) =>
        racine.envoyer('Browser.setPermission', { permission: { name }, setting: 'denied' }),
      ),
      // The shell counts as a public address: the demo on loopback needs this grant (a Chromium
      // without the permission has no such check either).
      reglage('loopback-network', racine.envoyer('Browser.setPermission', { permission: { name: 'loopback-network' }, setting: 'granted' })),
      this._telechargements.installer(),
      fermerFenetresNouvelles(racine, chromium.connexion, this._cible, this._sauvegardes, journal, (opener) => {
        for (const vue of this._vues.values()) if (vue.fenetreCreee(opener)) return;
      }),
      session.envoyer('Inspector.enable'),
    ]);
    if (temoin) chromium.connexion.surFermeture(temoin);
    await this._chargerShell();
  }

  // The start-up blank page is not an entry of the app: the shell's entry is made the tab's first.
  // Not at the commit event: the renderer takes the history's length from the commit itself, and a
  // reset it hears of before the commit is done is overwritten (history.length then stays 2). Once the
  // shell's document has loaded its script, the commit is behind; the web view's first load replaces its
  // blank document and adds no entry, so nothing of the app's is lost to the reset.
  private async _chargerShell(): Promise<void> {
    const session = this.session;
    let arreter: () => void = () => undefined;
    const engage = new Promise<void>((resoudre) => {
      arreter = session.sur('Page.lifecycleEvent', ({ frameId, name }) => {
        if (frameId !== this.onglet.cadre || name !== 'DOMContentLoaded') return;
        arreter();
        void this.onglet.oublierDemarrage().finally(resoudre);
      });
    });
    try {
      await this.onglet.charger();
      await engage;
    } finally {
      arreter();
    }
  }

  private _surMessage(message: MessageShell): void {
    if (message.type === 'reponse') {
      this._lien.recevoir(message);
      return;
    }
    void traiterRequete(message, {
      vues: this._vues,
      creerVue: (id) => {
        let vue = this._vues.get(id);
        if (!vue) {
          vue = new VueService(id, this._envVue);
          this._vues.set(id, vue);
          this._premiereVue(vue);
        }
        return vue;
      },
      canal: this._canal,
      appareil: this.appareil,
    }).then((reponse) => {
      this.onglet.repondre(reponse);
      if (message.methode !== 'systeme.quitter') return;
      this._env.journal.noter('quitter', {});
      void this.onglet.vider().then(() => {
        this._env.quitter();
      });
    });
  }

  private _systeme(message: MessageSysteme, vue: VueService | null): void {
    const { journal } = this._env;
    if (message.quoi === 'clavier') {
      this.appareil.clavier(message.montre ? this.appareil.gabarit.clavier : 0);
      return;
    }
    journal.noter('retour', {});
    if (this.appareil.clavierMontre) {
      // As on a phone, a back press first hides the keyboard.
      this.appareil.clavier(0);
      const cible = vue ?? this._vues.values().next().value;
      cible?.executer('document.activeElement && document.activeElement.blur && document.activeElement.blur()').catch((e: unknown) => {
        journal.noter('operationVueEchouee', { vue: cible.id, operation: 'blur', erreur: texteErreur(e) });
      });
      return;
    }
    this._lien.evenement('systeme.retour', {});
  }
}
