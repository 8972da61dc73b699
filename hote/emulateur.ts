/**
 * The phone in a window (`fenetre/`) wired to the app: the back key, the device turned, the network
 * cut and restored, a screenshot, DevTools on the service's frame.
 */
import { join, resolve } from 'node:path';
import { mkdir } from 'node:fs/promises';
import type { Application } from './application.ts';
import type { Connexion } from './cdp/connexion.ts';
import type { Echelle } from './fenetre/echelle.ts';
import { Fenetre } from './fenetre/fenetre.ts';
import { ouvrirOutils } from './fenetre/outils.ts';
import type { ActionFenetre } from './fenetre/saisie.ts';
import { texteErreur, type Journal } from './journal/journal.ts';
import type { EtatReseauHote } from './journal/notes.ts';
import type { PolitiqueReseau } from './reseau/politique.ts';
import { gabaritPour } from './shell/appareil.ts';

export interface OptionsFenetreHote {
  /** Fitted to the display's work area (default), or screen pixels per device pixel. */
  echelle?: Echelle;
  /** Where Ctrl+S writes its screenshots; default the working folder. */
  captures?: string;
  /** DevTools on the service's frame as soon as the window is up. */
  outils?: boolean;
  /** The X display to show on; default `DISPLAY`. */
  affichage?: string;
}

export interface Emulation {
  /** The engine's connection. */
  moteur: Connexion;
  application: Application;
  journal: Journal;
  politique: PolitiqueReseau;
  tablette: boolean;
  titre: string;
  executable?: string;
  /** The host's own switch of the network, so the journal and the demo follow as for `hote.reseau`. */
  reseau(etat: EtatReseauHote): void;
  capture(fichier: string): Promise<void>;
}

/** A screenshot's name: the moment, to the millisecond, so two in a row never meet. */
export function nomCapture(moment: Date): string {
  const p = (n: number, l = 2) => String(n).padStart(l, '0');
  const jour = `${moment.getFullYear()}-${p(moment.getMonth() + 1)}-${p(moment.getDate())}`;
  const heure = `${p(moment.getHours())}${p(moment.getMinutes())}${p(moment.getSeconds())}-${p(moment.getMilliseconds(), 3)}`;
  return `velmorin-${jour}-${heure}.png`;
}

/** The phone's window and, once asked for, DevTools' own; both closed together. */
export interface Fenetres {
  readonly telephone: Fenetre;
  fermer(): Promise<void>;
}

/** Opens the window on the app's tab; each of its keys acts on the app as the device's own would. */
export async function ouvrirEmulateur(e: Emulation, options: OptionsFenetreHote): Promise<Fenetres> {
  const { application, journal, politique } = e;
  // The state the device left when it went offline, restored when it comes back.
  let avantCoupure: EtatReseauHote = politique.horsLigne ? 'ok' : politique.etat;
  let telephone: Fenetre | null = null;
  let outils: Promise<Fenetre> | null = null;
  let fermees = false;
  let enCours: Promise<void> = Promise.resolve();
  const agir = async (action: ActionFenetre): Promise<void> => {
    switch (action) {
      case 'retour':
        application.retour();
        return;
      case 'tourner': {
        const gabarit = gabaritPour(e.tablette, !application.appareil.gabarit.paysage);
        await application.appareil.changer(gabarit);
        await telephone?.changerAppareil(gabarit);
        journal.noter('orientation', { paysage: gabarit.paysage });
        return;
      }
      case 'reseau':
        if (politique.horsLigne) {
          e.reseau(avantCoupure);
        } else {
          avantCoupure = politique.etat;
          e.reseau('hors-ligne');
        }
        return;
      case 'capture': {
        const dossier = resolve(options.captures ?? '.');
        await mkdir(dossier, { recursive: true });
        const chemin = join(dossier, nomCapture(new Date()));
        await e.capture(chemin);
        journal.noter('capture', { chemin });
        return;
      }
      case 'outils': {
        if (outils || fermees) return;
        const ouverture = ouvrirFenetreOutils(e, options);
        outils = ouverture;
        const fenetre = await ouverture.catch((erreur: unknown) => {
          outils = null;
          throw erreur;
        });
        // DevTools, attaching to the tab, sizes its view to the engine's window and the cast with it:
        // both the device's again.
        await application.appareil.installer();
        await telephone?.changerAppareil(application.appareil.gabarit);
        // Its window closed: F12 opens it again.
        void fenetre.fin.then(() => {
          if (outils === ouverture) outils = null;
        });
        return;
      }
    }
  };
  // One at a time: a second turn waits for the window to have taken the first.
  const demander = (action: ActionFenetre) => {
    enCours = enCours
      .then(() => agir(action))
      .catch((erreur: unknown) => {
        journal.noter('saisieFenetreEchouee', { erreur: `${action}: ${texteErreur(erreur)}` });
      });
  };
  telephone = await Fenetre.ouvrir({
    cible: application.onglet.cadre,
    par: application.session,
    vue: { genre: 'appareil', appareil: application.appareil.gabarit, echelle: options.echelle ?? 'ajuster' },
    titre: e.titre,
    journal,
    ...(e.executable ? { executable: e.executable } : {}),
    ...(options.affichage ? { affichage: options.affichage } : {}),
    action: demander,
  });
  if (options.outils) demander('outils');
  const ouverte = telephone;
  return {
    telephone: ouverte,
    fermer: async () => {
      fermees = true;
      await Promise.all([ouverte.fermer(), outils?.then((f) => f.fermer(), () => undefined)]);
    },
  };
}

/** DevTools on the service's frame, in a window of its own; the DevTools page goes with it. */
async function ouvrirFenetreOutils(e: Emulation, options: OptionsFenetreHote): Promise<Fenetre> {
  const vue = await e.application.vue();
  if (vue.cadre === null) throw new Error('the web view has no frame yet');
  const racine = e.moteur.racine;
  const page = await ouvrirOutils(racine, vue.cadre);
  e.journal.noter('outilsOuverts', { cible: page });
  try {
    const fenetre = await Fenetre.ouvrir({
      cible: page,
      par: racine,
      vue: { genre: 'bureau', largeur: 1100, hauteur: 800 },
      titre: `DevTools — ${e.titre}`,
      journal: e.journal,
      ...(e.executable ? { executable: e.executable } : {}),
      ...(options.affichage ? { affichage: options.affichage } : {}),
      action: () => undefined,
    });
    void fenetre.fin.then(() => {
      racine.envoyerSansAttendre('Target.closeTarget', { targetId: page });
    });
    return fenetre;
  } catch (erreur) {
    racine.envoyerSansAttendre('Target.closeTarget', { targetId: page });
    throw erreur;
  }
}
