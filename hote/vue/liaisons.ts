import type Protocol from 'devtools-protocol';
import type { Contextes } from '../cdp/contextes.ts';
import type { Journal } from '../journal/journal.ts';
import type { RaisonRefusApp } from '../journal/notes.ts';
import type { AppelApp } from '../fichiers/sauvegardes.ts';
import { LIAISON_APP, LIAISON_SYSTEME } from '../pages/scripts.ts';

/** A message of the system script of a frame: a back action, or the keyboard shown or hidden. */
export type MessageSysteme = { quoi: 'retour' } | { quoi: 'clavier'; montre: boolean };

export interface EnvironnementLiaisons {
  readonly vue: number;
  journal: Journal;
  cadre: () => string | null;
  /** Whether an address is on an https origin of the brand domain. */
  estMarqueHttps: (url: string) => boolean;
  /** A `VelmorinApp` call the host honours: from the frame's own document, on the brand, its values checked. */
  appelApp: (appel: AppelApp) => void;
  systeme: (message: MessageSysteme) => void;
  /** Whether a field that takes text has the focus of `document` (a key naming one document of the web view's frames). */
  clavier: (document: string, montre: boolean) => void;
  /** The frame's own document is opening a generated address in a window. */
  ouvertureGeneree: (url: string) => void;
  /** The frame's own document went to a scheme no browser loads (cancelled in the page). */
  adresseExterne: (url: string) => void;
}

/** Longest texts a call may carry (UTF-16 units); the content is Base64 of a file of up to 72 MiB. */
export const limitesApp = { contenu: 96 * 1024 * 1024, type: 255, nom: 4096, titre: 1024 } as const;
/** Longest binding message read at all: the content at its longest and room for the rest. */
const longueurMessageMax = limitesApp.contenu + 64 * 1024;

function lireObjet(texte: unknown): Record<string, unknown> | null {
  if (typeof texte !== 'string' || texte.length > longueurMessageMax) return null;
  try {
    const valeur: unknown = JSON.parse(texte);
    return typeof valeur === 'object' && valeur !== null && !Array.isArray(valeur) ? (valeur as Record<string, unknown>) : null;
  } catch {
    // Malformed, or nested past what the parser takes.
    return null;
  }
}

function texteBorne(v: unknown, max: number): v is string {
  return typeof v === 'string' && v.length <= max;
}

/** The call a message describes, or why it is none: known method, exactly its arguments, each a text within bounds. */
function lireAppelApp(message: Record<string, unknown>): AppelApp | RaisonRefusApp {
  const { methode, arguments: args } = message;
  if (methode !== 'imprimer' && methode !== 'enregistrer') return 'methode';
  const geste = message.geste === true;
  if (!Array.isArray(args)) return 'arguments';
  if (methode === 'imprimer') {
    const [titre] = args as unknown[];
    return args.length === 1 && texteBorne(titre, limitesApp.titre) ? { methode, titre, geste } : 'arguments';
  }
  const [contenu, type, nom] = args as unknown[];
  if (args.length !== 3 || !texteBorne(contenu, limitesApp.contenu) || !texteBorne(type, limitesApp.type) || !texteBorne(nom, limitesApp.nom)) {
    return 'arguments';
  }
  return { methode, contenu, type, nom, geste };
}

/**
 * The page bindings of the service frame, each call told apart by its caller: the execution context
 * that made it, its frame and origin. Only the frame's own main world on a brand https origin may
 * use `VelmorinApp`; nested frames (same-origin ones included) and other worlds are refused and noted,
 * and so is any message that is not exactly a known call. Never throws: a page's values reach no
 * handler unchecked.
 */
export function surLiaison(e: Protocol.Runtime.BindingCalledEvent, contextes: Contextes, env: EnvironnementLiaisons): void {
  const contexte = contextes.get(e.executionContextId);
  const duCadre = contexte !== undefined && contexte.frameId === env.cadre() && contexte.principal;
  if (e.name === LIAISON_SYSTEME) {
    surSysteme(e.payload, duCadre, env, `cadre:${String(e.executionContextId)}`);
    return;
  }
  if (e.name !== LIAISON_APP) return;
  const message = lireObjet(e.payload);
  const methode = typeof message?.methode === 'string' ? message.methode.slice(0, 100) : '';
  const refuser = (raison: RaisonRefusApp) => {
    env.journal.noter('appelVelmorinAppRefuse', { methode, raison, origine: contexte?.origine ?? null, cadre: contexte?.frameId ?? null });
  };
  if (!duCadre || !env.estMarqueHttps(contexte.origine + '/')) {
    refuser('appelant');
    return;
  }
  if (!message) {
    refuser('illisible');
    return;
  }
  const appel = lireAppelApp(message);
  if (typeof appel === 'string') {
    refuser(appel);
    return;
  }
  env.appelApp(appel);
}

/**
 * The system script's messages from `document`; any frame may press back and tell its focus (each
 * frame is inside the web view), only the frame's own document says more.
 */
export function surSysteme(payload: unknown, duCadre: boolean, env: EnvironnementLiaisons, document: string): void {
  const message = lireObjet(payload);
  if (!message) return;
  if (message.quoi === 'fichierRetenu' && duCadre && typeof message.url === 'string') {
    env.journal.noter('fichierRetenu', { vue: env.vue, url: message.url.slice(0, 200) });
    return;
  }
  if ((message.quoi === 'ouvertureGeneree' || message.quoi === 'adresseExterne') && typeof message.url === 'string') {
    if (!duCadre) return;
    if (message.quoi === 'ouvertureGeneree') env.ouvertureGeneree(message.url);
    else env.adresseExterne(message.url);
    return;
  }
  if (message.quoi === 'retour') env.systeme({ quoi: 'retour' });
  else if (message.quoi === 'clavier') env.clavier(document, message.montre === true);
}
