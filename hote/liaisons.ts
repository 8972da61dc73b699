import type Protocol from 'devtools-protocol';
import type { Contextes } from './contextes.ts';
import type { Journal } from './journal.ts';
import { LIAISON_APP, LIAISON_SYSTEME } from './scripts.ts';

/** A message of the system script of a frame: a back action, or the keyboard shown or hidden. */
export type MessageSysteme = { quoi: 'retour' } | { quoi: 'clavier'; montre: boolean };

export interface EnvironnementLiaisons {
  readonly vue: number;
  journal: Journal;
  cadre(): string | null;
  /** Whether an address is on an https origin of the brand domain. */
  estMarqueHttps(url: string): boolean;
  /** A `VelmorinApp` call the host honours: from the frame's own document, on the brand. */
  appelApp(methode: string, args: unknown[]): void;
  systeme(message: MessageSysteme): void;
  /** The frame's own document is opening a generated address in a window. */
  ouvertureGeneree(url: string): void;
  /** The frame's own document went to a scheme no browser loads (cancelled in the page). */
  adresseExterne(url: string): void;
}

function lireObjet(texte: string): Record<string, unknown> | null {
  try {
    const valeur: unknown = JSON.parse(texte);
    return typeof valeur === 'object' && valeur !== null ? (valeur as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * The page bindings of the service frame, each call told apart by its caller: the execution context
 * that made it, its frame and origin. Only the frame's own main world on a brand https origin may
 * use `VelmorinApp`; nested frames (same-origin ones included) and other worlds are refused and noted.
 */
export function surLiaison(e: Protocol.Runtime.BindingCalledEvent, contextes: Contextes, env: EnvironnementLiaisons): void {
  const contexte = contextes.get(e.executionContextId);
  const duCadre = contexte !== undefined && contexte.frameId === env.cadre() && contexte.principal;
  if (e.name === LIAISON_SYSTEME) {
    surSysteme(e.payload, duCadre, env);
    return;
  }
  if (e.name !== LIAISON_APP) return;
  const message = lireObjet(e.payload);
  if (!message) return;
  const methode = typeof message.methode === 'string' ? message.methode : '';
  const args: unknown[] = Array.isArray(message.arguments) ? (message.arguments as unknown[]) : [];
  if (!duCadre || !env.estMarqueHttps(contexte.origine + '/')) {
    env.journal.noter('appelVelmorinAppRefuse', { methode, origine: contexte?.origine ?? null, cadre: contexte?.frameId ?? null });
    return;
  }
  env.appelApp(methode, args);
}

/** The system script's messages; any frame may press back, only the frame's own document says more. */
export function surSysteme(payload: string, duCadre: boolean, env: EnvironnementLiaisons): void {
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
  else if (message.quoi === 'clavier' && duCadre) env.systeme({ quoi: 'clavier', montre: message.montre === true });
}
