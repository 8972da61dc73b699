/**
 * Reading the host's journal, for tests, benchmarks and the soak: the shell's requests, the host's
 * events and notes, each typed by its name, with its time in ms since the host was launched.
 */
import type { ErreurProtocole, Evenement, NomCommande, NomEvenement, Requete } from '../../plateforme/protocole.ts';
import type { EntreeJournal, NomNote, Note } from './journal.ts';

type AvecTemps<T> = T & { t: number };

export type RequeteLue<M extends NomCommande = NomCommande> = AvecTemps<Extract<Requete, { methode: M }>>;
export type EvenementLu<N extends NomEvenement = NomEvenement> = AvecTemps<Extract<Evenement, { nom: N }>>;
export type NoteLue<Q extends NomNote = NomNote> = Extract<AvecTemps<Note>, { quoi: Q }>;

/** The shell's request in an entry, or null. */
export function requete(e: EntreeJournal): RequeteLue | null {
  return e.sens === 'shell→hote' && e.message.type === 'requete' ? { ...e.message, t: e.t } : null;
}

/** The host's event in an entry, or null. */
export function evenement(e: EntreeJournal): EvenementLu | null {
  return e.sens === 'hote→shell' && e.message.type === 'evenement' ? { ...e.message, t: e.t } : null;
}

/** The host's own note in an entry, or null. */
export function note(e: EntreeJournal): NoteLue | null {
  return e.sens === 'hote' ? { ...e.message, t: e.t } : null;
}

function estRequete<M extends NomCommande>(r: RequeteLue | null, methode?: M): r is RequeteLue<M> {
  return r !== null && (methode === undefined || r.methode === methode);
}

function estEvenement<N extends NomEvenement>(e: EvenementLu | null, nom?: N): e is EvenementLu<N> {
  return e !== null && (nom === undefined || e.nom === nom);
}

function estNote<Q extends NomNote>(n: NoteLue | null, quoi?: Q): n is NoteLue<Q> {
  return n !== null && (quoi === undefined || n.quoi === quoi);
}

export function requetes<M extends NomCommande = NomCommande>(journal: readonly EntreeJournal[], methode?: M): RequeteLue<M>[] {
  return journal.map(requete).filter((r) => estRequete(r, methode));
}

/** The shell's calls on a method channel, of one method when given. */
export function appelsCanal(journal: readonly EntreeJournal[], methode?: string): RequeteLue<'canal.appeler'>[] {
  return requetes(journal, 'canal.appeler').filter((r) => methode === undefined || r.params.methode === methode);
}

export function evenements<N extends NomEvenement = NomEvenement>(journal: readonly EntreeJournal[], nom?: N): EvenementLu<N>[] {
  return journal.map(evenement).filter((e) => estEvenement(e, nom));
}

export function notes<Q extends NomNote = NomNote>(journal: readonly EntreeJournal[], quoi?: Q): NoteLue<Q>[] {
  return journal.map(note).filter((n) => estNote(n, quoi));
}

export interface ReponseLue {
  t: number;
  ok: boolean;
  /** The value of a successful answer, undefined otherwise. */
  valeur: unknown;
  erreur: ErreurProtocole | null;
}

/** The answer to the message of that id: the host's to a request by default, or the shell's to an event. */
export function reponse(journal: readonly EntreeJournal[], id: number, sens: 'hote→shell' | 'shell→hote' = 'hote→shell'): ReponseLue | null {
  for (const e of journal) {
    if (e.sens !== sens || e.message.type !== 'reponse' || e.message.id !== id) continue;
    const m = e.message;
    return m.ok ? { t: e.t, ok: true, valeur: m.valeur, erreur: null } : { t: e.t, ok: false, valeur: undefined, erreur: m.erreur };
  }
  return null;
}

/** Something to wait for in the journal: `hote.attendre` takes it. */
export type Predicat = (entree: EntreeJournal, journal: readonly EntreeJournal[]) => boolean;

/** From journal position `depuis` on, a note of that name (passing `test` when given). */
export function noteDepuis<Q extends NomNote>(quoi: Q, depuis = 0, test: (n: NoteLue<Q>) => boolean = () => true): Predicat {
  return (e, j) => {
    const n = note(e);
    return estNote(n, quoi) && j.indexOf(e) >= depuis && test(n);
  };
}

/** From journal position `depuis` on, an event of that name (passing `test` when given). */
export function evenementDepuis<N extends NomEvenement>(nom: N, depuis = 0, test: (e: EvenementLu<N>) => boolean = () => true): Predicat {
  return (e, j) => {
    const evt = evenement(e);
    return estEvenement(evt, nom) && j.indexOf(e) >= depuis && test(evt);
  };
}

/** From journal position `depuis` on, a request of that method. */
export function requeteDepuis(methode: NomCommande, depuis = 0): Predicat {
  return (e, j) => estRequete(requete(e), methode) && j.indexOf(e) >= depuis;
}
