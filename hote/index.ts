import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { DemoService, EtatReseau, ServiceLocal } from '../demo/index.ts';
import { adresseDepart, domaineMarque } from '../plateforme/reglages.ts';
import { surDomaineMarque } from '../plateforme/domaine_marque.ts';
import type { ReglagesService } from '../plateforme/reglages_service.ts';
import { argumentEcran, gabaritPour } from './shell/appareil.ts';
import { Application } from './application.ts';
import { erreurDeScript } from './cdp/aides.ts';
import { racineProjet } from './racine.ts';
import { Chromium } from './navigateur/chromium.ts';
import { langueEtFuseau } from './navigateur/langue.ts';
import { VerrouProfil } from './navigateur/profil_garde.ts';
import { Journal, texteErreur, type EntreeJournal } from './journal/journal.ts';
import { surveillerDossier } from './fichiers/surveillance.ts';
import { PolitiqueReseau } from './reseau/politique.ts';
import type { EtatReseauHote } from './journal/notes.ts';
import { Pellicule } from './rapport/pellicule.ts';
import { appuyer, cliquerDansVue, cliquerEn, saisirDansVue } from './vue/saisie.ts';
import { ouvrirEmulateur, type Fenetres, type OptionsFenetreHote } from './emulateur.ts';
import type { Fenetre } from './fenetre/fenetre.ts';

export type { EntreeJournal, Note, NomNote } from './journal/journal.ts';
export type { OptionsFenetreHote } from './emulateur.ts';
export type { Fenetre } from './fenetre/fenetre.ts';
import type { DialogueScript } from './vue/dialogues.ts';
export type { DialogueScript } from './vue/dialogues.ts';
export { ErreurLancementChromium } from './navigateur/executable.ts';
export { ErreurProfilOccupe } from './navigateur/profil_garde.ts';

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
  /**
   * The engine always runs headless; false opens the window of `fenetre` with its defaults. Default
   * true: no window unless `fenetre` asks for one.
   */
  headless?: boolean;
  /** The phone shown in a window of the display, a view of the headless engine (needs `DISPLAY`). */
  fenetre?: OptionsFenetreHote;
  /** The local service's reachability at start, or the device offline ('hors-ligne'). */
  reseau?: EtatReseauHote;
  /** Chromium's executable; default Debian's. */
  chromium?: string;
  /**
   * A profile folder kept between runs (cookies, storage, caches, service workers), held by this host
   * alone while it runs; made when missing. Default a fresh one per run.
   */
  profil?: string;
  /** The profile folder made readable by its user alone (mode 0700) even when it exists. */
  profilPrive?: boolean;
  /** The device's language, a BCP 47 tag ("fr-FR"); default the machine's (`LANG`). */
  locale?: string;
  /** The device's time zone, an IANA name ("Europe/Paris"); default the machine's (`TZ`). */
  fuseau?: string;
  /** No demo: names resolve for real (those of `boucleLocale` excepted). */
  reseauReel?: boolean;
  /** A running local service in place of the demo: a served folder, or a demo of the caller's. */
  service?: ServiceLocal;
  /**
   * The service the shell is built for, in place of the build settings' defaults; the shell in
   * `dossierShell` must have been built with the same (see `construireShellPour`).
   */
  reglages?: ReglagesService;
  /**
   * Host names that resolve to 127.0.0.1, the address's own port kept: a service running on this
   * machine, in place of the demo. Unless `reseauReel`, nothing else resolves.
   */
  boucleLocale?: readonly string[];
  /** Key pins (base64 SHA-256 of a SubjectPublicKeyInfo) trusted for this run besides the demo's. */
  clesSures?: readonly string[];
  /** Notes what the shell's screen shows (first paint, overlay, reveal, offline screen) in the journal. */
  temoinEcran?: boolean;
  /** Hand outside addresses to xdg-open (default false: the journal only). */
  ouvrirDehors?: boolean;
  /** A folder whose changes reload the web view's page (the service's built files). */
  surveiller?: string;
}

/** Why the host ended. */
export type FinHote =
  | { raison: 'quitter' }
  | { raison: 'fermer' }
  /** Its window was closed: Chromium ended cleanly of its own. */
  | { raison: 'fenetreFermee' }
  /** Chromium ended without being asked, and not cleanly: killed or crashed. */
  | { raison: 'chromiumTermine'; code: number | null; signal: string | null };

export interface Hote {
  readonly journal: readonly EntreeJournal[];
  /** The window showing the phone, when one was asked for. */
  readonly fenetre: Fenetre | null;
  readonly service: {
    readonly demo: ServiceLocal | null;
    /** A script in the service frame's document; `geste`: as run from a user's gesture (the page sees its activation). */
    evaluer(script: string, options?: { geste?: boolean }): Promise<unknown>;
    cliquer(selecteur: string): Promise<void>;
    /** Clicks the element, then types the text one real key press per character. */
    saisir(selecteur: string, texte: string): Promise<void>;
    /**
     * The page's JavaScript dialog showing, or the next one within `ms` (default 5000); rejects after.
     * Answering it closes the shell's dialog.
     */
    dialogue(ms?: number): Promise<DialogueScript>;
  };
  readonly shell: {
    evaluer(script: string): Promise<unknown>;
    /** Kills the shell's renderer, as a fault of its own would (tests). */
    planter(): void;
  };
  /** Settles when the app leaves, the host is closed, its window is closed or Chromium dies: with which. */
  readonly fin: Promise<FinHote>;
  attendre(predicat: (entree: EntreeJournal, journal: readonly EntreeJournal[]) => boolean, ms?: number): Promise<EntreeJournal>;
  /** The local service's reachability, or the device offline ('hors-ligne'); any other state ends that. */
  reseau(etat: EtatReseauHote): void;
  retour(): void;
  clavier(hauteur: number): void;
  /** A real key press in the focused frame, e.g. "Alt+ArrowLeft", "Enter". */
  touche(combinaison: string): Promise<void>;
  /** A real mouse click at a point of the screen (logical pixels), with any of the mouse's buttons. */
  souris(x: number, y: number, bouton?: 'left' | 'middle' | 'right' | 'back' | 'forward'): Promise<void>;
  capture(fichier: string): Promise<void>;
  /** Starts the filmstrip of the screen (for a report); stop it with its `arreter`. */
  filmer(): Promise<Pellicule>;
  ecrireJournal(fichier: string): Promise<void>;
  fermer(): Promise<void>;
}


async function lancerDemoParDefaut(reseau: EtatReseau | undefined): Promise<DemoService> {
  // Loaded only when used: a host on the real network never starts the demo's server code.
  const { lancerDemo } = await import('../demo/index.ts');
  return lancerDemo({ domaine: domaineMarque, ...(reseau ? { reseau } : {}) });
}

function estMarqueHttps(url: string, domaine: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' && surDomaineMarque(u.hostname, domaine);
  } catch {
    return false;
  }
}

/** Chromium's resolver rules and trusted key pins for a run: loopback names first, the rest unresolved unless real. */
export function argumentsReseau(demo: ServiceLocal | null, options: Pick<OptionsHote, 'boucleLocale' | 'clesSures' | 'reseauReel'> = {}): string[] {
  const regles = [
    ...(demo?.hotesServis ?? []).map((h) => `MAP ${h} 127.0.0.1:${demo?.port ?? 0}`),
    ...(options.boucleLocale ?? []).map((h) => `MAP ${h} 127.0.0.1`),
  ];
  if (!options.reseauReel) regles.push('MAP * ~NOTFOUND', 'EXCLUDE 127.0.0.1', 'EXCLUDE localhost');
  const cles = [...(demo ? [demo.empreinteSpki] : []), ...(options.clesSures ?? [])];
  return [
    ...(regles.length ? [`--host-resolver-rules=${regles.join(', ')}`] : []),
    ...(cles.length ? [`--ignore-certificate-errors-spki-list=${cles.join(',')}`] : []),
  ];
}

/**
 * Launches Chromium with the shell in a phone-sized tab, the service frame as its web view. Rejected
 * with an `ErreurProfilOccupe` when another running host holds the profile named, a `RangeError` for
 * a language or zone that does not read.
 */
export async function lancerHote(options: OptionsHote = {}): Promise<Hote> {
  const appareil = langueEtFuseau(options.locale, options.fuseau);
  // Two browsers on one profile would corrupt it: the second host is refused before anything starts.
  const verrou = options.profil ? VerrouProfil.prendre(options.profil, options.profilPrive === true) : null;
  try {
    return await demarrerHote(options, appareil, verrou);
  } catch (e) {
    verrou?.rendre();
    throw e;
  }
}

async function demarrerHote(options: OptionsHote, appareil: { locale: string; fuseau: string }, verrou: VerrouProfil | null): Promise<Hote> {
  const journal = new Journal();
  const sansDemo = options.reseauReel === true || (options.boucleLocale?.length ?? 0) > 0;
  // The device offline leaves the service as it is: reachable, once the device is back.
  const etatService = options.reseau === 'hors-ligne' ? undefined : options.reseau;
  const demo = options.service ?? (sansDemo ? null : await lancerDemoParDefaut(etatService));
  const demoHote = demo !== null && options.service === undefined;
  if (demo && options.service && etatService) demo.reseau(etatService);
  const gabarit = gabaritPour(options.tablette ?? false, options.paysage ?? false);
  const reglages = options.reglages ?? { adresseDepart, domaineMarque };
  const origineShell = `https://pilote.${reglages.domaineMarque}`;
  const politique = new PolitiqueReseau(origineShell, demo?.hotesServis ?? []);
  if (options.reseau) politique.etat = options.reseau;
  // A fake camera and microphone, so that a page's request meets the denial rather than no device.
  // The device's density for the whole browser, not only the shell's emulated viewport: an
  // out-of-process frame takes no metrics override and would otherwise draw at 1 and be scaled up.
  const args = [
    `--isolate-origins=${origineShell}`,
    '--use-fake-device-for-media-stream',
    `--force-device-scale-factor=${String(gabarit.echelle)}`,
    argumentEcran(gabarit),
    ...argumentsReseau(demo, options),
  ];
  let chromium: Chromium;
  try {
    chromium = Chromium.lancer({
      // Headed, the flag that gives the service frame its density would size the window too: a window
      // is a view of the headless engine instead (`fenetre/`).
      headless: true,
      largeur: gabarit.largeur,
      hauteur: gabarit.hauteur,
      arguments: args,
      locale: appareil.locale,
      fuseau: appareil.fuseau,
      // Pages that may follow a tel: or mailto: link: the shell, the start page, the demo's hosts.
      originesDehors: [origineShell, new URL(reglages.adresseDepart).origin, ...(demo?.hotesServis ?? []).map((h) => `https://${h}`)],
      ...(options.chromium ? { executable: options.chromium } : {}),
      ...(options.profil ? { profil: options.profil } : {}),
    });
  } catch (e) {
    if (demoHote) await demo.fermer();
    throw e;
  }
  // What the host started besides the browser, released as it ends.
  const liberations: (() => void)[] = [];
  let fermeture: Promise<void> | null = null;
  let fenetres: Fenetres | null = null;
  let resoudreFin: (fin: FinHote) => void = () => undefined;
  const fin = new Promise<FinHote>((r) => {
    resoudreFin = r;
  });
  const fermer = (raison: FinHote = { raison: 'fermer' }): Promise<void> => {
    fermeture ??= (async () => {
      resoudreFin(raison);
      for (const liberer of liberations.splice(0)) liberer();
      await fenetres?.fermer();
      await chromium.fermer();
      verrou?.rendre();
      if (demoHote) await demo.fermer();
    })();
    return fermeture;
  };
  void chromium.fin.then(({ code, signal, demande }) => {
    if (demande) return;
    if (code === 0 && signal === null) {
      void fermer({ raison: 'fenetreFermee' });
      return;
    }
    journal.noter('chromiumTermine', { code, signal });
    void fermer({ raison: 'chromiumTermine', code, signal });
  });
  const telechargements = resolve(options.telechargements ?? 'telechargements');
  try {
    const application = await Application.installer({
      journal,
      chromium,
      politique,
      gabarit,
      demo,
      dossierShell: resolve(options.dossierShell ?? resolve(racineProjet, 'dist')),
      telechargements,
      impressions: resolve(options.impressions ?? join(tmpdir(), 'velmorin-impressions')),
      debutDePage: options.debutDePage ?? true,
      fichiers: options.fichiers ?? [],
      ouvrirDehors: options.ouvrirDehors ?? false,
      estMarqueHttps: (url) => estMarqueHttps(url, reglages.domaineMarque),
      domaineMarque: reglages.domaineMarque,
      locale: appareil.locale,
      temoinEcran: options.temoinEcran ?? false,
      quitter: () => void fermer({ raison: 'quitter' }),
    });
    const session = application.session;
    if (options.surveiller) liberations.push(surveillerVue(options.surveiller, application, journal));
    const hote: Hote = {
      get journal() {
        return journal.entrees;
      },
      get fenetre() {
        return fenetres?.telephone ?? null;
      },
      service: {
        demo,
        evaluer: (script, o) => application.vue().then((v) => v.evaluerValeur(script, true, o?.geste === true)),
        cliquer: async (selecteur) => cliquerDansVue(await application.vue(), session, selecteur),
        saisir: async (selecteur, texte) => saisirDansVue(await application.vue(), session, selecteur, texte),
        dialogue: async (ms) => (await application.vue()).dialogues.prochain(ms),
      },
      shell: {
        evaluer: async (script) => {
          const r = await session.envoyer('Runtime.evaluate', { expression: script, returnByValue: true, awaitPromise: true });
          if (r.exceptionDetails) throw erreurDeScript(r.exceptionDetails);
          return r.result.value as unknown;
        },
        planter: () => {
          session.envoyerSansAttendre('Page.crash');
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
        application.retour();
      },
      clavier: (hauteur) => {
        application.appareil.clavier(hauteur);
      },
      touche: (combinaison) => appuyer(session, combinaison),
      souris: (x, y, bouton = 'left') => cliquerEn(session, x, y, bouton),
      capture: async (fichier) => {
        const { data } = await session.envoyer('Page.captureScreenshot', { format: 'png' });
        await writeFile(fichier, Buffer.from(data, 'base64'));
      },
      filmer: () => Pellicule.demarrer(session, () => journal.maintenant()),
      ecrireJournal: (fichier) => journal.ecrire(fichier),
      fermer: () => fermer(),
    };
    const optionsFenetre = options.fenetre ?? (options.headless === false ? {} : null);
    if (optionsFenetre) {
      const ouverte = await ouvrirEmulateur(
        {
          moteur: chromium.connexion,
          application,
          journal,
          politique,
          tablette: options.tablette ?? false,
          titre: `Velmorin Pilot — ${new URL(reglages.adresseDepart).host}`,
          ...(options.chromium ? { executable: options.chromium } : {}),
          reseau: (etat) => {
            hote.reseau(etat);
          },
          capture: (fichier) => hote.capture(fichier),
        },
        optionsFenetre,
      );
      fenetres = ouverte;
      // Its window closed by the user: the app ends as when a phone's is put away.
      void ouverte.telephone.fin.then(() => void fermer({ raison: 'fenetreFermee' }));
    }
    return hote;
  } catch (e) {
    const fini = await Promise.race([chromium.fin, Promise.resolve(null)]);
    await fermer();
    // Chromium gone before the tab was ready: its own reason, not the connection's.
    throw fini?.erreur ?? e;
  }
}

/** Reloads the service frame (not the shell: the page keeps its address) when the folder changes. */
function surveillerVue(dossier: string, application: Application, journal: Journal): () => void {
  return surveillerDossier(
    resolve(dossier),
    (fichier) => {
      journal.noter('rechargementSurveille', { fichier });
      void application.vue().then(async (vue) => {
        try {
          // The page's own reload: the browser's move, never asked. (`Page.reload` acts on top-level
          // targets only, not on the frame's session.) The served files are answered "no-cache".
          await vue.executer('location.reload()');
        } catch (e) {
          journal.noter('operationVueEchouee', { vue: vue.id, operation: 'recharger', erreur: texteErreur(e) });
        }
      });
    },
    (e) => {
      journal.noter('surveillanceArretee', { dossier, erreur: texteErreur(e) });
    },
  );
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
