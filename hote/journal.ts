import { writeFile } from 'node:fs/promises';
import type { MessageHote, MessageShell } from '../plateforme/protocole.ts';
import type { RaisonRefusApp } from './liaisons.ts';
import type { EtatReseauHote } from './reseau.ts';
import type { EtatEcran } from './temoin_ecran.ts';

/** Details of a note that carries none. */
// eslint-disable-next-line @typescript-eslint/no-generated-empty-object-type -- no details is what is meant
type Rien = Record<never, never>;

/**
 * The host's notes, by name: the details each carries. A note whose name is not here, or whose
 * details do not match, does not compile.
 */
export interface DetailsNotes {
  // —— the shell's tab ——
  navigationHautRefusee: { url: string };
  messageRefuse: { cadre: string | null };
  messageIllisible: { texte: string };
  /** The shell's renderer ended; the host loads it again. */
  shellTermine: Rien;
  rechargementShellEchoue: { erreur: string };
  /** A message for the shell could not be delivered (its document gone meanwhile). */
  envoiShellEchoue: { erreur: string };
  quitter: Rien;
  // —— the web view ——
  sessionVue: { vue: number };
  /** The frame's set-up failed; `essai` counts from 1; the frame is set up again and reloaded, or emptied. */
  installationVueEchouee: { vue: number; essai: number; erreur: string };
  /** The frame could not be set up at all: it is left on a blank document rather than unguarded. */
  vueVidee: { vue: number; erreur: string };
  processusTermine: { vue: number };
  entetesCadreRetirees: { url: string };
  /** A held request the shell said "prevent" to, failed: the frame keeps its document. */
  navigationEmpechee: { vue: number; url: string };
  /** A reload or history move that would have sent a form's data again, failed: the frame keeps its document. */
  renvoiFormulaireEmpeche: { vue: number; url: string };
  /** A `blob:` or `data:` document opened in a window by another than the service's own document: not loaded. */
  documentGenereRefuse: { vue: number; url: string };
  /** An http address the shell let through: Chromium shows no insecure document in the shell's frame. */
  documentNonSecurise: { vue: number; url: string };
  /** Handling a paused request failed: the request is failed, never let through. */
  pauseEchouee: { url: string; erreur: string };
  /** A session's interception could not follow the network state's new patterns. */
  interceptionEchouee: { erreur: string };
  fenetreFermee: { url: string };
  choixFichiersEchoue: { vue: number; erreur: string };
  /** A load or script the host runs of its own accord (a new window's address, a blur) failed. */
  operationVueEchouee: { vue: number; operation: string; erreur: string };
  /** A `VelmorinApp` call not honoured: from another frame or origin, unreadable, an unknown method, or wrong values. */
  appelVelmorinAppRefuse: { methode: string; raison: RaisonRefusApp; origine: string | null; cadre: string | null };
  /** A window the page opened, not carried out: without a user gesture (the browser blocked it), or from a nested frame. */
  fenetreRefusee: { url: string; raison: 'sansGeste' | 'cadreImbrique'; cadre: string | null };
  fichierRetenu: { vue: number; url: string };
  // —— the method channel ——
  ouvertDehors: { url: string; ouvreur: boolean };
  ouvertureDehorsRefusee: { url: string | null };
  /** The desktop's opener could not be run. */
  ouvertureDehorsEchouee: { url: string; erreur: string };
  fichiersChoisis: { fichiers: string[] };
  // —— files ——
  fichierEnregistre: { chemin: string; type: string; octets: number };
  enregistrementEchoue: { nom: string; erreur: string };
  /** Too many files written without a user gesture in a short time: this one is not. */
  ecritureSansGesteRefusee: { methode: 'enregistrer' | 'imprimer'; nom: string; recentes: number };
  telechargementEnregistre: { chemin: string };
  /** A download of the browser refused: not a brand https address, or not started by the service frame's own document. */
  telechargementRefuse: { url: string; cadre: string | null };
  impressionDemandee: { vue: number; titre: string };
  impressionEcrite: { chemin: string; octets: number };
  impressionEchouee: { titre: string; erreur: string };
  // —— the device ——
  retour: Rien;
  clavier: { hauteur: number };
  reseau: { etat: EtatReseauHote };
  /** What the shell's screen showed, at `moment` (ms since launch); the strips' colours with 'bandes'. */
  ecran: { etat: EtatEcran; moment: number; haut?: string; bas?: string };
  // —— the browser ——
  /** A setting of the browser the host asked for and did not get. */
  reglageNavigateurEchoue: { reglage: string; erreur: string };
  /** Chromium ended without being asked to, and not cleanly (killed, crashed). */
  chromiumTermine: { code: number | null; signal: string | null };
}

export type NomNote = keyof DetailsNotes;

/** A note as journaled: its name and its details side by side. */
export type Note<Q extends NomNote = NomNote> = { [K in Q]: { quoi: K } & DetailsNotes[K] }[Q];

/** One record, `t` in ms since launch, keyed by its direction. */
export type EntreeJournal =
  | { t: number; sens: 'shell→hote'; message: MessageShell }
  | { t: number; sens: 'hote→shell'; message: MessageHote }
  | { t: number; sens: 'hote'; message: Note };

export type SensEntree = EntreeJournal['sens'];

/** The cause of a failure as one line for a note. */
export function texteErreur(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Every protocol message both ways and the host's notable records, kept in memory. */
export class Journal {
  private readonly _entrees: EntreeJournal[] = [];
  private readonly _observateurs = new Set<(entree: EntreeJournal) => void>();

  constructor(private readonly _depart: number = performance.now()) {}

  get entrees(): readonly EntreeJournal[] {
    return this._entrees;
  }

  /** ms since launch, rounded to a tenth. */
  maintenant(): number {
    return Math.round((performance.now() - this._depart) * 10) / 10;
  }

  /** A message the shell sent. */
  recu(message: MessageShell): void {
    this._ajouter({ t: this.maintenant(), sens: 'shell→hote', message });
  }

  /** A message sent to the shell. */
  envoye(message: MessageHote): void {
    this._ajouter({ t: this.maintenant(), sens: 'hote→shell', message });
  }

  /** Notes something the host did, refused or failed to do. */
  noter<Q extends NomNote>(quoi: Q, details: DetailsNotes[Q]): void {
    this._ajouter({ t: this.maintenant(), sens: 'hote', message: { quoi, ...details } as Note });
  }

  private _ajouter(entree: EntreeJournal): void {
    this._entrees.push(entree);
    for (const observateur of [...this._observateurs]) observateur(entree);
  }

  observer(observateur: (entree: EntreeJournal) => void): () => void {
    this._observateurs.add(observateur);
    return () => {
      this._observateurs.delete(observateur);
    };
  }

  /** The entries as JSON lines. */
  enLignes(): string {
    return this._entrees.map((e) => JSON.stringify(e)).join('\n') + (this._entrees.length ? '\n' : '');
  }

  ecrire(fichier: string): Promise<void> {
    return writeFile(fichier, this.enLignes());
  }
}
