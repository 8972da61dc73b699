/**
 * The journal's schema: every note the host writes, by name, with the details it carries, and the
 * values those details take. The concerns that write notes import their types from here, never the
 * other way round, so the journal and its readers (tests, benchmarks, the report) depend on nothing else.
 */
import type { EtatReseau } from '../../demo/index.ts';
import type { GenreDialogue } from '../../plateforme/protocole.ts';

/** Why a call of the page object is refused. */
export type RaisonRefusApp = 'appelant' | 'illisible' | 'methode' | 'arguments';

/** The service's reachability, or the device itself offline ('hors-ligne'), as in airplane mode. */
export type EtatReseauHote = EtatReseau | 'hors-ligne';

/** What the shell's screen went through, as the witness notes it. */
export type EtatEcran =
  | 'premierePeinture'
  | 'lancementPremiereImage'
  | 'ouvertureAjoutee'
  | 'ouverturePremiereImage'
  | 'revelationDebut'
  | 'revelationFin'
  | 'horsLigneAffiche'
  | 'horsLigneRetire'
  | 'bandes';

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
  /** A response asked for HTTP or proxy credentials: none are given, the page gets the answer as it came (noted once per origin). */
  authentificationRefusee: { origine: string };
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
  // —— the pages' JavaScript dialogs (never their text) ——
  /** A dialog of the web view's `cadre` (its document's origin), shown by the shell in its turn. */
  dialogueOuvert: { vue: number; genre: GenreDialogue; origine: string; cadre: string };
  dialogueRepondu: { vue: number; genre: GenreDialogue; reponse: 'accepte' | 'refuse'; par: 'shell' | 'script' };
  /** A dialog of a document the user silenced (or of a web view gone), answered at once: no, null, leaving allowed. */
  dialogueBloque: { vue: number; genre: GenreDialogue; origine: string };
  /** A dialog closed without an answer: its document or frame went, or nobody was there to show it. */
  dialogueFerme: { vue: number; genre: GenreDialogue };
  /** A dialog of the shell's own process (its page, or the frame before its first document), dismissed at once. */
  dialogueShellEcarte: { genre: GenreDialogue; cadre: string };
  /** The host's answer to a dialog failed. */
  dialogueEchoue: { vue: number | null; genre: GenreDialogue; erreur: string };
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
  // —— the window ——
  /** The device turned, from the window's keys. */
  orientation: { paysage: boolean };
  /** An input of the window could not be given to the engine, or one of its keys failed. */
  saisieFenetreEchouee: { erreur: string };
  capture: { chemin: string };
  outilsOuverts: { cible: string };
  // —— the browser ——
  /** A setting of the browser the host asked for and did not get. */
  reglageNavigateurEchoue: { reglage: string; erreur: string };
  /** Chromium ended without being asked to, and not cleanly (killed, crashed). */
  chromiumTermine: { code: number | null; signal: string | null };
  /** A file of the watched folder changed: the web view reloads. */
  rechargementSurveille: { fichier: string };
  surveillanceArretee: { dossier: string; erreur: string };
}

