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

/** Opens the window on the app's tab; each of its keys acts on the app as the device's own would. */
export async function ouvrirEmulateur(e: Emulation, options: OptionsFenetreHote): Promise<Fenetre> {
  const { application, journal, politique } = e;
  // The state the device left when it went offline, restored when it comes back.
  let avantCoupure: EtatReseauHote = politique.horsLigne ? 'ok' : politique.etat;
  let fenetre: Fenetre | null = null;
  let enCours: Promise<void> = Promise.resolve();
  const agir = async (action: ActionFenetre): Promise<void> => {
    switch (action) {
      case 'retour':
        application.retour();
        return;
      case 'tourner': {
        const gabarit = gabaritPour(e.tablette, !application.appareil.gabarit.paysage);
        await application.appareil.changer(gabarit);
        await fenetre?.changerAppareil(gabarit);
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
      case 'outils':
        await ouvrirOutils(e);
        return;
    }
  };
  fenetre = await Fenetre.ouvrir({
    onglet: application.session,
    appareil: application.appareil.gabarit,
    echelle: options.echelle ?? 'ajuster',
    titre: e.titre,
    journal,
    ...(e.executable ? { executable: e.executable } : {}),
    ...(options.affichage ? { affichage: options.affichage } : {}),
    action: (action) => {
      // One at a time: a second turn waits for the window to have taken the first.
      enCours = enCours
        .then(() => agir(action))
        .catch((erreur: unknown) => {
          journal.noter('saisieFenetreEchouee', { erreur: `${action}: ${texteErreur(erreur)}` });
        });
    },
  });
  if (options.outils) await ouvrirOutils(e);
  return fenetre;
}

async function ouvrirOutils(e: Emulation): Promise<void> {
  const vue = await e.application.vue();
  if (vue.cadre === null) throw new Error('the web view has no frame yet');
  const { targetId } = await e.moteur.racine.envoyer('Target.openDevTools', { targetId: vue.cadre });
  e.journal.noter('outilsOuverts', { cible: targetId });
}
