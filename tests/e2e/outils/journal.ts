/**
 * Reading the host's journal: the shell's requests, the host's events and notes, by name, with their
 * times in ms since the host was launched.
 */
import type { EntreeJournal, Hote } from '../../../hote/index.ts';
import type { StyleBarres } from '../../../plateforme/protocole.ts';

export interface Requete {
  t: number;
  id: number;
  /** `canal:<method>` for a method-channel call. */
  methode: string;
  params: Record<string, unknown>;
}

export interface Evenement {
  t: number;
  nom: string;
  params: Record<string, unknown>;
  /** Set on the events the shell answers. */
  id?: number;
}

export interface Note {
  t: number;
  quoi: string;
  details: Record<string, unknown>;
}

type Message = Record<string, unknown>;

function message(e: EntreeJournal): Message {
  return (typeof e.message === 'object' && e.message !== null ? e.message : {}) as Message;
}

function objet(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {};
}

/** The shell's request in an entry, or null. */
export function requete(e: EntreeJournal): Requete | null {
  const m = message(e);
  if (e.sens !== 'shell→hote' || m.type !== 'requete' || typeof m.methode !== 'string' || typeof m.id !== 'number') return null;
  const params = objet(m.params);
  const methode = m.methode === 'canal.appeler' ? `canal:${String(params.methode)}` : m.methode;
  return { t: e.t, id: m.id, methode, params };
}

/** The host's event in an entry, or null. */
export function evenement(e: EntreeJournal): Evenement | null {
  const m = message(e);
  if (e.sens !== 'hote→shell' || m.type !== 'evenement' || typeof m.nom !== 'string') return null;
  return { t: e.t, nom: m.nom, params: objet(m.params), ...(typeof m.id === 'number' ? { id: m.id } : {}) };
}

/** The host's own note in an entry, or null. */
export function note(e: EntreeJournal): Note | null {
  const m = message(e);
  if (e.sens !== 'hote' || typeof m.quoi !== 'string') return null;
  const { quoi, ...details } = m;
  return { t: e.t, quoi, details };
}

export function requetes(journal: readonly EntreeJournal[], methode?: string): Requete[] {
  return journal.map(requete).filter((r): r is Requete => r !== null && (methode === undefined || r.methode === methode));
}

export function evenements(journal: readonly EntreeJournal[], nom?: string): Evenement[] {
  return journal.map(evenement).filter((e): e is Evenement => e !== null && (nom === undefined || e.nom === nom));
}

export function notes(journal: readonly EntreeJournal[], quoi?: string): Note[] {
  return journal.map(note).filter((n): n is Note => n !== null && (quoi === undefined || n.quoi === quoi));
}

/** The answer to one message of that id, with its time: the host's by default, or the shell's to an event. */
export function reponse(
  journal: readonly EntreeJournal[],
  id: number,
  sens: 'hote→shell' | 'shell→hote' = 'hote→shell',
): { t: number; ok: boolean; valeur: unknown } | null {
  for (const e of journal) {
    const m = message(e);
    if (e.sens === sens && m.type === 'reponse' && m.id === id) return { t: e.t, ok: m.ok === true, valeur: m.valeur };
  }
  return null;
}

/** The bar styles the shell declared, in order. */
export function stylesBarres(journal: readonly EntreeJournal[]): { t: number; style: StyleBarres }[] {
  return requetes(journal, 'systeme.styleBarres').map((r) => ({ t: r.t, style: r.params.style as StyleBarres }));
}

/**
 * The time the home screen was set up: its driver asks for the web view at once, and its timers
 * (2900 ms, 9 s, 25 s) start right after.
 */
export function departAccueil(journal: readonly EntreeJournal[]): number {
  const creation = requetes(journal, 'vue.creer')[0];
  if (!creation) throw new Error('the shell has not created its web view yet');
  return creation.t;
}

/** Waits for an event of that name after a journal position. */
export function attendreEvenement(
  hote: Hote,
  nom: string,
  options: { depuis?: number; ms?: number; test?: (params: Record<string, unknown>) => boolean } = {},
): Promise<EntreeJournal> {
  const depuis = options.depuis ?? 0;
  return hote.attendre((e, j) => {
    const evt = evenement(e);
    return evt !== null && evt.nom === nom && j.indexOf(e) >= depuis && (options.test?.(evt.params) ?? true);
  }, options.ms);
}

/** Waits for a request of the shell of that method after a journal position. */
export function attendreRequete(hote: Hote, methode: string, options: { depuis?: number; ms?: number } = {}): Promise<EntreeJournal> {
  const depuis = options.depuis ?? 0;
  return hote.attendre((e, j) => requete(e)?.methode === methode && j.indexOf(e) >= depuis, options.ms);
}

/** Waits for a note of the host after a journal position. */
export function attendreNote(hote: Hote, quoi: string, options: { depuis?: number; ms?: number } = {}): Promise<EntreeJournal> {
  const depuis = options.depuis ?? 0;
  return hote.attendre((e, j) => note(e)?.quoi === quoi && j.indexOf(e) >= depuis, options.ms);
}

export function pause(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
