/**
 * The message protocol between the shell page and its host (the app's native side).
 *
 * Every host imports these types. Messages are JSON texts:
 * - the shell sends requests (`requete`, with an id) and gets exactly one answer (`reponse`) each;
 * - the host sends events (`evenement`); those that need the shell's answer (a navigation decision,
 *   a list of files) carry an id, and the shell answers them with a `reponse` of the same id.
 * Nothing here is specific to desktop Chromium: an Android host can speak it over a message port.
 */

/** Error carried by a failed answer: the standard method codec's code, message and details. */
export interface ErreurProtocole {
  code: string;
  message: string | null;
  details: unknown;
}

export type Reponse =
  | { type: 'reponse'; id: number; ok: true; valeur: unknown }
  | { type: 'reponse'; id: number; ok: false; erreur: ErreurProtocole };

/** Outcome of a method-channel call, the standard codec's three cases kept apart. */
export type ResultatCanal =
  | { resultat: 'valeur'; valeur: unknown }
  | { resultat: 'erreur'; code: string; message: string | null; details: unknown }
  | { resultat: 'nonImplemente' };

/** Overlay style of the system bars, as the app declares it. */
export interface StyleBarres {
  /** 0xAARRGGBB */
  couleurBarreEtat: number;
  iconesBarreEtat: Luminosite;
  luminositeBarreEtat: Luminosite;
  /** 0xAARRGGBB */
  couleurBarreNavigation: number;
  iconesBarreNavigation: Luminosite;
}

export type Luminosite = 'claire' | 'sombre';

/** System measures in logical pixels. */
export interface Mesures {
  /** Height taken by system UI at the top (status bar, cut-out); not reduced by the keyboard. */
  haut: number;
  /** Height taken by system UI at the bottom (navigation bar). */
  bas: number;
  /** Width taken by system UI at the left (a cut-out, a navigation bar turned with the device). */
  gauche: number;
  /** The same at the right. */
  droite: number;
  /** Height hidden by the on-screen keyboard, 0 when none shows. */
  clavier: number;
}

export type ClasseErreur =
  | 'rechercheHote'
  | 'connexion'
  | 'es'
  | 'delai'
  | 'poigneeTls'
  | 'processusTermine'
  | 'autre';

export type ModeFichiers = 'ouvrir' | 'ouvrirPlusieurs' | 'enregistrer';

export type Decision = 'naviguer' | 'empecher';

/** A page's JavaScript dialog: `alert`, `confirm`, `prompt`, or the prompt before leaving a page. */
export type GenreDialogue = 'alerte' | 'confirmation' | 'saisie' | 'depart';

/** Requests of the shell: method → parameters and the value of a successful answer. */
export interface Commandes {
  /** Create the web view whose display element carries `data-velmorin-vue` = `vue`. */
  'vue.creer': { params: { vue: number }; resultat: null };
  'vue.javascript': { params: { vue: number; mode: 'illimite' | 'desactive' }; resultat: null };
  /** `couleur`: 0xAARRGGBB. */
  'vue.fond': { params: { vue: number; couleur: number }; resultat: null };
  'vue.lireAgent': { params: { vue: number }; resultat: string | null };
  'vue.poserAgent': { params: { vue: number; agent: string }; resultat: null };
  /** From now on the host sends this view's navigation and page events. */
  'vue.rappelsNavigation': { params: { vue: number }; resultat: null };
  /** From now on the host hands this view's file choosers to the shell (`vue.fichiers`). */
  'vue.rappelFichiers': { params: { vue: number }; resultat: null };
  /** Completes once the view has accepted the load; page events follow. */
  'vue.charger': { params: { vue: number; url: string }; resultat: null };
  /** Run a script in the page's main frame, no result wanted. */
  'vue.executer': { params: { vue: number; script: string }; resultat: null };
  /** Run a script and answer its value as JSON text ("" for no value). */
  'vue.evaluer': { params: { vue: number; script: string }; resultat: string };
  'vue.peutReculer': { params: { vue: number }; resultat: boolean };
  'vue.reculer': { params: { vue: number }; resultat: null };
  /**
   * Answers a dialog of `vue.dialogue`. `texte`: the prompt's field when accepted, else null;
   * `bloquer`: the page's document may open no more dialogs.
   */
  'vue.repondreDialogue': {
    params: { vue: number; dialogue: number; accepte: boolean; texte: string | null; bloquer: boolean };
    resultat: null;
  };
  /** A call on a named method channel; the host's answer is always a `ResultatCanal`. */
  'canal.appeler': {
    params: { canal: string; methode: string; arguments: Record<string, unknown> | null };
    resultat: ResultatCanal;
  };
  'systeme.bordABord': { params: Record<string, never>; resultat: null };
  'systeme.styleBarres': { params: { style: StyleBarres }; resultat: null };
  'systeme.mesures': { params: Record<string, never>; resultat: Mesures };
  /** Close the app's screen and return to whatever was shown before it. */
  'systeme.quitter': { params: Record<string, never>; resultat: null };
}

export type NomCommande = keyof Commandes;

/** Events of the host: name → parameters and, for those that need one, the value of the shell's answer. */
export interface Evenements {
  /** A navigation request of the view's main frame (or a download it starts); answered with a decision. */
  'vue.navigation': { params: { vue: number; url: string; principal: boolean }; reponse: Decision };
  'vue.debut': { params: { vue: number; url: string }; reponse: null };
  'vue.fin': { params: { vue: number; url: string }; reponse: null };
  'vue.url': { params: { vue: number; url: string | null }; reponse: null };
  'vue.erreur': { params: { vue: number; classe: ClasseErreur; principal: boolean }; reponse: null };
  /** A permission request of the page; answered with whether it is granted. */
  'vue.permission': { params: { vue: number; ressources: string[] }; reponse: boolean };
  /** A file input opened by the page; answered with the chosen files' addresses. */
  'vue.fichiers': {
    params: { vue: number; types: string[]; capture: boolean; mode: ModeFichiers };
    reponse: string[];
  };
  /**
   * A JavaScript dialog of the page, held open until the shell sends `vue.repondreDialogue`. `titre`:
   * the host name of the frame that opened it; `texte`: its message ('' for `depart`); `defaut`: the
   * prompt's default value ('' otherwise); `bloquable`: from the document's second dialog on.
   */
  'vue.dialogue': {
    params: { vue: number; dialogue: number; genre: GenreDialogue; titre: string; texte: string; defaut: string; bloquable: boolean };
    reponse: null;
  };
  /** The host closed that dialog itself (its document went, or it was answered otherwise): no answer. */
  'vue.dialogueFerme': { params: { vue: number; dialogue: number }; reponse: null };
  /** The system back action (key, gesture, button). */
  'systeme.retour': { params: Record<string, never>; reponse: null };
  'systeme.mesures': { params: Mesures; reponse: null };
}

export type NomEvenement = keyof Evenements;

/** Events whose params carry an id to answer. */
export type EvenementAvecReponse = {
  [N in NomEvenement]: Evenements[N]['reponse'] extends null ? never : N;
}[NomEvenement];

export type Requete = {
  [M in NomCommande]: { type: 'requete'; id: number; methode: M; params: Commandes[M]['params'] };
}[NomCommande];

export type Evenement = {
  [N in NomEvenement]: { type: 'evenement'; nom: N; params: Evenements[N]['params']; id?: number };
}[NomEvenement];

export type MessageShell = Requete | Reponse;
export type MessageHote = Reponse | Evenement;

/**
 * The transport of the page: the host installs `__velmorinHote(texte)` in the shell's top frame to
 * receive, and delivers its own messages by calling `__velmorinShell(texte)`, which the shell defines,
 * or by writing each as the `data-message` attribute of the shell's `<meta name="velmorin-messages">`,
 * which the shell watches: a host that can set an attribute without running a script leaves nothing
 * behind per message.
 */
export const FONCTION_HOTE = '__velmorinHote';
export const FONCTION_SHELL = '__velmorinShell';
export const ELEMENT_MESSAGES = 'meta[name="velmorin-messages"]';
export const ATTRIBUT_MESSAGE = 'data-message';

/** The app's own method channel, answered by every host. */
export const CANAL_NATIF = 'velmorin/natif';

/** Attribute that carries the web view's numeric identifier on its display element. */
export const ATTRIBUT_VUE = 'data-velmorin-vue';

function lireObjet(texte: string): Record<string, unknown> | null {
  let valeur: unknown;
  try {
    valeur = JSON.parse(texte);
  } catch {
    return null;
  }
  return typeof valeur === 'object' && valeur !== null ? (valeur as Record<string, unknown>) : null;
}

/** Reads a message text of the host; null when it is not one. */
export function lireMessageHote(texte: string): MessageHote | null {
  const v = lireObjet(texte);
  return v !== null && (v.type === 'reponse' || v.type === 'evenement') ? (v as unknown as MessageHote) : null;
}

/** Reads a message text of the shell; null when it is not one. */
export function lireMessageShell(texte: string): MessageShell | null {
  const v = lireObjet(texte);
  if (v === null || typeof v.id !== 'number') return null;
  if (v.type === 'requete' && typeof v.methode === 'string') return v as unknown as Requete;
  if (v.type === 'reponse') return v as unknown as Reponse;
  return null;
}
