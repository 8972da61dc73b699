import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DemoService, EtatReseau } from '../demo/index.ts';
import { adresseDepart, domaineMarque } from '../plateforme/reglages.ts';
import type { EvenementAvecReponse, Evenements, MessageShell, NomEvenement } from '../plateforme/protocole.ts';
import { Appareil, gabaritPour, type Gabarit } from './appareil.ts';
import { CanalNatif } from './canal.ts';
import { Chromium } from './chromium.ts';
import { Journal, type EntreeJournal } from './journal.ts';
import { PolitiqueReseau, suivreConnectivite, type EtatReseauHote } from './reseau.ts';
import { OngletShell } from './shell.ts';
import { traiterRequete } from './requetes.ts';
import { VueService, type EnvironnementVue, type LienShell, type MessageSysteme } from './vue.ts';
import { Sauvegardes } from './sauvegardes.ts';
import { fermerFenetresNouvelles, oublierDemarrage } from './fenetres.ts';
import { appuyer, cliquerDansVue, cliquerEn } from './saisie.ts';
import { TelechargementsNavigateur } from './telechargements.ts';

export type { EntreeJournal } from './journal.ts';

export interface OptionsHote {
  /** The built shell's folder; default `dist/`. */
  dossierShell?: string;
  /** Whether `preparerVue` installs the script at document start (default true). */
  debutDePage?: boolean;
  /** Files `choisirFichiers` answers with. */
  fichiers?: string[];
  /** Where `enregistrer` saves; default `telechargements/` in the working folder. */
  telechargements?: string;
  /** Where `imprimer` writes its PDFs; default a folder in the system's temporary folder. */
  impressions?: string;
  tablette?: boolean;
  /** The device turned sideways. */
  paysage?: boolean;
  /** Default: headless when there is no display. */
  headless?: boolean;
  /** The demo's reachability at start, or the device offline ('hors-ligne'). */
  reseau?: EtatReseauHote;
  /** Chromium's executable; default Debian's. */
  chromium?: string;
  /** A profile folder kept between runs; default a fresh one per run. */
  profil?: string;
  /** No demo: the brand domain resolves for real. */
  reseauReel?: boolean;
  /** A running service to use in place of the demo (tests). */
  service?: DemoService;
  /** Hand outside addresses to xdg-open (default false: the journal only). */
  ouvrirDehors?: boolean;
}

export interface Hote {
  readonly journal: readonly EntreeJournal[];
  readonly service: {
    readonly demo: DemoService | null;
    evaluer(script: string): Promise<unknown>;
    cliquer(selecteur: string): Promise<void>;
  };
  readonly shell: {
    evaluer(script: string): Promise<unknown>;
    /** Kills the shell's renderer, as a fault of its own would (tests). */
    planter(): void;
  };
  /** Settles when the app leaves or the window closes. */
  readonly fin: Promise<void>;
  attendre(predicat: (entree: EntreeJournal, journal: readonly EntreeJournal[]) => boolean, ms?: number): Promise<EntreeJournal>;
  /** The demo's reachability, or the device offline ('hors-ligne'); any other state ends that. */
  reseau(etat: EtatReseauHote): void;
  retour(): void;
  clavier(hauteur: number): void;
  /** A real key press in the focused frame, e.g. "Alt+ArrowLeft", "Enter". */
  touche(combinaison: string): Promise<void>;
  /** A real mouse click at a point of the screen (logical pixels), with any of the mouse's buttons. */
  souris(x: number, y: number, bouton?: 'left' | 'middle' | 'right' | 'back' | 'forward'): Promise<void>;
  capture(fichier: string): Promise<void>;
  ecrireJournal(fichier: string): Promise<void>;
  fermer(): Promise<void>;
}

const racineProjet = resolve(fileURLToPath(new URL('..', import.meta.url)));

async function lancerDemoParDefaut(reseau: EtatReseau | undefined): Promise<DemoService> {
  const module = (await import('../demo/index.ts')) as { lancerDemo: (o: { reseau?: EtatReseau }) => Promise<DemoService> };
  return module.lancerDemo(reseau ? { reseau } : {});
}

function estMarqueHttps(url: string): boolean {
  try {
    const u = new URL(url);
    const hote = u.hostname.toLowerCase();
    return u.protocol === 'https:' && (hote === domaineMarque || hote.endsWith('.' + domaineMarque));
  } catch {
    return false;
  }
}

/** Launches Chromium with the shell in a phone-sized tab, the service frame as its web view. */
export async function lancerHote(options: OptionsHote = {}): Promise<Hote> {
  const journal = new Journal();
  // The device offline leaves the service as it is: reachable, once the device is back.
  const etatService = options.reseau === 'hors-ligne' ? undefined : options.reseau;
  const demo = options.reseauReel ? null : (options.service ?? (await lancerDemoParDefaut(etatService)));
  const demoPropre = demo !== null && options.service === undefined;
  if (demo && options.service && etatService) demo.reseau(etatService);
  const gabarit = gabaritPour(options.tablette ?? false, options.paysage ?? false);
  const origineShell = `https://pilote.${domaineMarque}`;
  const politique = new PolitiqueReseau(origineShell, demo?.hotesServis ?? []);
  if (options.reseau) politique.etat = options.reseau;
  // A fake camera and microphone, so that a page's request meets the denial rather than no device.
  const args = [`--isolate-origins=${origineShell}`, '--use-fake-device-for-media-stream'];
  if (demo) {
    const regles = demo.hotesServis.map((h) => `MAP ${h} 127.0.0.1:${demo.port}`);
    args.push(
      `--host-resolver-rules=${[...regles, 'MAP * ~NOTFOUND', 'EXCLUDE 127.0.0.1', 'EXCLUDE localhost'].join(', ')}`,
      `--ignore-certificate-errors-spki-list=${demo.empreinteSpki}`,
    );
  }
  const chromium = Chromium.lancer({
    headless: options.headless ?? !process.env.DISPLAY,
    largeur: gabarit.largeur,
    hauteur: gabarit.hauteur,
    arguments: args,
    // Pages that may follow a tel: or mailto: link: the shell, the start page, the demo's hosts.
    originesDehors: [origineShell, new URL(adresseDepart).origin, ...(demo?.hotesServis ?? []).map((h) => `https://${h}`)],
    ...(options.chromium ? { executable: options.chromium } : {}),
    ...(options.profil ? { profil: options.profil } : {}),
  });
  let fermeture: Promise<void> | null = null;
  let resoudreFin: () => void = () => undefined;
  const fin = new Promise<void>((r) => {
    resoudreFin = r;
  });
  const fermer = (): Promise<void> => {
    fermeture ??= (async () => {
      resoudreFin();
      await chromium.fermer();
      if (demoPropre) await demo.fermer();
    })();
    return fermeture;
  };
  void chromium.fin.then(() => {
    resoudreFin();
  });
  try {
    const coeur = await installer({ options, journal, chromium, politique, gabarit, demo, quitter: () => void fermer() });
    const hote: Hote = {
      get journal() {
        return journal.entrees;
      },
      service: {
        demo,
        evaluer: (script) => coeur.vue().then((v) => v.evaluerValeur(script, true)),
        cliquer: (selecteur) => coeur.cliquer(selecteur),
      },
      shell: {
        evaluer: async (script) => {
          const r = await coeur.onglet.session.envoyer('Runtime.evaluate', { expression: script, returnByValue: true, awaitPromise: true });
          if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
          return r.result.value as unknown;
        },
        planter: () => {
          coeur.onglet.session.envoyerSansAttendre('Page.crash');
        },
      },
      fin,
      attendre: (predicat, ms = 15_000) => attendreJournal(journal, predicat, ms),
      reseau: (etat) => {
        politique.etat = etat;
        if (etat !== 'hors-ligne') demo?.reseau(etat);
        journal.noter('reseau', { etat });
      },
      retour: () => {
        coeur.retour();
      },
      clavier: (hauteur) => {
        coeur.appareil.clavier(hauteur);
      },
      touche: (combinaison) => appuyer(coeur.onglet.session, combinaison),
      souris: (x, y, bouton = 'left') => cliquerEn(coeur.onglet.session, x, y, bouton),
      capture: async (fichier) => {
        const { data } = await coeur.onglet.session.envoyer('Page.captureScreenshot', { format: 'png' });
        await writeFile(fichier, Buffer.from(data, 'base64'));
      },
      ecrireJournal: (fichier) => journal.ecrire(fichier),
      fermer,
    };
    return hote;
  } catch (e) {
    await fermer();
    throw e;
  }
}

function attendreJournal(
  journal: Journal,
  predicat: (entree: EntreeJournal, journal: readonly EntreeJournal[]) => boolean,
  ms: number,
): Promise<EntreeJournal> {
  const deja = journal.entrees.find((e) => predicat(e, journal.entrees));
  if (deja) return Promise.resolve(deja);
  return new Promise((resoudre, rejeter) => {
    const minuterie = setTimeout(() => {
      arreter();
      rejeter(new Error(`nothing in the journal matched within ${ms} ms`));
    }, ms);
    const arreter = journal.observer((entree) => {
      if (!predicat(entree, journal.entrees)) return;
      clearTimeout(minuterie);
      arreter();
      resoudre(entree);
    });
  });
}

interface Installation {
  options: OptionsHote;
  journal: Journal;
  chromium: Chromium;
  politique: PolitiqueReseau;
  gabarit: Gabarit;
  demo: DemoService | null;
  quitter(): void;
}

interface Coeur {
  onglet: OngletShell;
  appareil: Appareil;
  vue(): Promise<VueService>;
  cliquer(selecteur: string): Promise<void>;
  retour(): void;
}

async function installer(i: Installation): Promise<Coeur> {
  const racine = i.chromium.connexion.racine;
  const { userAgent } = await racine.envoyer('Browser.getVersion');
  const agentDefaut = userAgent.replace('HeadlessChrome/', 'Chrome/');
  const { targetInfos } = await racine.envoyer('Target.getTargets');
  let cible = targetInfos.find((t) => t.type === 'page')?.targetId;
  cible ??= (await racine.envoyer('Target.createTarget', { url: 'about:blank' })).targetId;
  const { sessionId } = await racine.envoyer('Target.attachToTarget', { targetId: cible, flatten: true });
  const session = i.chromium.connexion.session(sessionId);
  if (!session) throw new Error('the shell tab has no session');

  const vues = new Map<number, VueService>();
  // The web view of the current shell: a new one after the shell is loaded again.
  let premiereVue: (v: VueService) => void = () => undefined;
  const attendreVue = (): Promise<VueService> =>
    new Promise<VueService>((r) => {
      premiereVue = r;
    });
  let vueCreee = attendreVue();
  const enAttente = new Map<number, { resoudre: (v: unknown) => void; rejeter: (e: Error) => void }>();
  let prochainId = 1 + Math.floor(Math.random() * 1_000_000_000);

  const lien: LienShell = {
    evenement<N extends NomEvenement>(nom: N, params: Evenements[N]['params']) {
      onglet.envoyer({ type: 'evenement', nom, params } as never);
    },
    demander<N extends EvenementAvecReponse>(nom: N, params: Evenements[N]['params']) {
      const id = prochainId++;
      return new Promise<Evenements[N]['reponse']>((resoudre, rejeter) => {
        enAttente.set(id, { resoudre: resoudre as (v: unknown) => void, rejeter });
        onglet.envoyer({ type: 'evenement', nom, params, id } as never);
      });
    },
  };
  session.surDetache(() => {
    for (const attente of enAttente.values()) attente.rejeter(new Error('the shell is gone'));
    enAttente.clear();
  });

  const sauvegardes = new Sauvegardes({
    journal: i.journal,
    telechargements: resolve(i.options.telechargements ?? 'telechargements'),
    impressions: resolve(i.options.impressions ?? join(tmpdir(), 'velmorin-impressions')),
    racine,
    connexion: i.chromium.connexion,
    origineShell: i.politique.origineShell,
  });

  const telechargements = new TelechargementsNavigateur({
    racine,
    journal: i.journal,
    dossier: resolve(i.options.telechargements ?? 'telechargements'),
    accepte: estMarqueHttps,
  });
  i.chromium.connexion.surFermeture(() => {
    telechargements.fermer();
  });

  const appareil = new Appareil(session, i.gabarit, i.journal, (mesures) => {
    lien.evenement('systeme.mesures', mesures);
  });
  const systeme = (message: MessageSysteme, vue: VueService | null): void => {
    if (message.quoi === 'clavier') {
      appareil.clavier(message.montre ? i.gabarit.clavier : 0);
      return;
    }
    i.journal.noter('retour', {});
    if (appareil.clavierMontre) {
      // As on a phone, a back press first hides the keyboard.
      appareil.clavier(0);
      void (vue ?? vues.values().next().value)?.executer('document.activeElement && document.activeElement.blur && document.activeElement.blur()').catch(() => undefined);
      return;
    }
    lien.evenement('systeme.retour', {});
  };

  const env: EnvironnementVue = {
    journal: i.journal,
    shell: session,
    get contextesShell() {
      return onglet.contextes;
    },
    cadreShell: () => onglet.cadre,
    politique: i.politique,
    lien,
    agentDefaut: () => Promise.resolve(agentDefaut),
    estMarqueHttps,
    appelApp: (vue, methode, args) => {
      sauvegardes.appel(vue, methode, args);
    },
    systeme,
  };

  const canal = new CanalNatif({
    journal: i.journal,
    debutDePage: i.options.debutDePage ?? true,
    fichiers: i.options.fichiers ?? [],
    ouvrirVraiment: i.options.ouvrirDehors ?? false,
    preparerVue: async (id, script) => {
      const vue = vues.get(id);
      if (!vue) return false;
      await vue.preparer(script);
      return true;
    },
  });

  const surMessage = (message: MessageShell): void => {
    if (message.type === 'reponse') {
      const attente = enAttente.get(message.id);
      if (!attente) return;
      enAttente.delete(message.id);
      if (message.ok) attente.resoudre(message.valeur);
      else attente.rejeter(new Error(message.erreur.message ?? message.erreur.code));
      return;
    }
    void traiterRequete(message, {
      vues,
      creerVue: (id) => {
        let vue = vues.get(id);
        if (!vue) {
          vue = new VueService(id, env);
          vues.set(id, vue);
          premiereVue(vue);
        }
        return vue;
      },
      canal,
      appareil,
      quitter: () => {
        i.quitter();
      },
    }).then((reponse) => {
      onglet.envoyer(reponse);
      if (message.methode === 'systeme.quitter') {
        i.journal.noter('quitter', {});
        void onglet.vider().then(() => {
          i.quitter();
        });
      }
    });
  };

  const onglet: OngletShell = new OngletShell({
    session,
    journal: i.journal,
    dossier: resolve(i.options.dossierShell ?? resolve(racineProjet, 'dist')),
    origine: i.politique.origineShell,
    politique: i.politique,
    requeteAutreCadre: async (pause) => {
      for (const vue of vues.values()) {
        if (vue.cadre === pause.frameId) return vue.surPause(pause, session);
      }
      const refus = i.politique.refus(pause, onglet.cadre);
      if (refus) await session.envoyer('Fetch.failRequest', { requestId: pause.requestId, errorReason: refus });
      else await session.envoyer('Fetch.continueRequest', { requestId: pause.requestId });
    },
    message: surMessage,
    retour: () => {
      systeme({ quoi: 'retour' }, null);
    },
    nouveauDocument: () => {
      appareil.peindre();
    },
  });
  // The service frame's own session, attached paused before its first document.
  session.sur('Target.attachedToTarget', ({ sessionId: id, targetInfo, waitingForDebugger }) => {
    const enfant = i.chromium.connexion.session(id);
    if (!enfant) return;
    const vue = [...vues.values()].find((v) => v.cadre === targetInfo.targetId);
    if (vue && targetInfo.type === 'iframe') {
      void vue.attacher(enfant).catch(() => undefined);
    } else if (waitingForDebugger) {
      enfant.envoyerSansAttendre('Runtime.runIfWaitingForDebugger');
    }
  });

  await onglet.installer();
  await suivreConnectivite(session, i.politique);
  await appareil.installer();
  await Promise.all([
    session.envoyer('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ...['camera', 'microphone', 'geolocation', 'notifications'].map((name) =>
      racine.envoyer('Browser.setPermission', { permission: { name }, setting: 'denied' }),
    ),
    // The shell counts as a public address: the demo on loopback needs this grant.
    racine
      .envoyer('Browser.setPermission', { permission: { name: 'loopback-network' }, setting: 'granted' })
      .catch(() => undefined),
    telechargements.installer(),
  ]);
  await fermerFenetresNouvelles(racine, i.chromium.connexion, cible, sauvegardes, i.journal);
  // The start-up blank page is not an entry of the app: the shell's entry is made the tab's first.
  // Not at the commit event: the renderer takes the history's length from the commit itself, and a
  // reset it hears of before the commit is done is overwritten (history.length then stays 2). Once the
  // shell's document has loaded its script, the commit is behind; the web view's first load replaces its
  // blank document and adds no entry, so nothing of the app's is lost to the reset.
  const chargerShell = async (): Promise<void> => {
    const engage = new Promise<void>((resoudre) => {
      const arreter = session.sur('Page.lifecycleEvent', ({ frameId, name }) => {
        if (frameId !== onglet.cadre || name !== 'DOMContentLoaded') return;
        arreter();
        void oublierDemarrage(session, i.politique.origineShell).finally(resoudre);
      });
    });
    await onglet.charger();
    await engage;
  };
  // The shell's renderer gone, the app is dead, as an activity destroyed with its process: the host
  // loads the shell again and it starts over, with a new web view and no history to go back into.
  // The bars keep the defaults until the new shell declares its style.
  session.sur('Inspector.targetCrashed', () => {
    i.journal.noter('shellTermine', {});
    for (const attente of enAttente.values()) attente.rejeter(new Error('the shell is gone'));
    enAttente.clear();
    for (const vue of vues.values()) vue.fermer();
    vues.clear();
    vueCreee = attendreVue();
    appareil.oublier();
    void chargerShell().catch(() => undefined);
  });
  await session.envoyer('Inspector.enable');
  await chargerShell();

  return {
    onglet,
    appareil,
    vue: () => vueCreee,
    cliquer: async (selecteur) => cliquerDansVue(await vueCreee, session, selecteur),
    retour: () => {
      systeme({ quoi: 'retour' }, null);
    },
  };
}
