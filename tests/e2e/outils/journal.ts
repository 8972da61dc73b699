/**
 * Reading the host's journal: the shell's requests, the host's events and notes, by name, with their
 * times in ms since the host was launched.
 */
import type { EntreeJournal, Hote, NomNote } from '../../../hote/index.ts';
import { evenementDepuis, noteDepuis, requeteDepuis, requetes, type EvenementLu } from '../../../hote/journal/lecture.ts';
import type { Evenements, NomCommande, NomEvenement, StyleBarres } from '../../../plateforme/protocole.ts';

export { appelsCanal, evenements, note, notes, reponse, requetes } from '../../../hote/journal/lecture.ts';

/** The bar styles the shell declared, in order. */
export function stylesBarres(journal: readonly EntreeJournal[]): { t: number; style: StyleBarres }[] {
  return requetes(journal, 'systeme.styleBarres').map((r) => ({ t: r.t, style: r.params.style }));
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
export function attendreEvenement<N extends NomEvenement>(
  hote: Hote,
  nom: N,
  options: { depuis?: number; ms?: number; test?: (params: Evenements[N]['params']) => boolean } = {},
): Promise<EntreeJournal> {
  const test = options.test;
  return hote.attendre(evenementDepuis(nom, options.depuis, test && ((e: EvenementLu<N>) => test(e.params))), options.ms);
}

/** Waits for a request of the shell of that method after a journal position. */
export function attendreRequete(hote: Hote, methode: NomCommande, options: { depuis?: number; ms?: number } = {}): Promise<EntreeJournal> {
  return hote.attendre(requeteDepuis(methode, options.depuis), options.ms);
}

/** Waits for a note of the host after a journal position. */
export function attendreNote(hote: Hote, quoi: NomNote, options: { depuis?: number; ms?: number } = {}): Promise<EntreeJournal> {
  return hote.attendre(noteDepuis(quoi, options.depuis), options.ms);
}

export function pause(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
