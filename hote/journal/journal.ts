/**
 * The journal: every protocol message both ways and every note of the host's own work, each with its
 * time since launch, kept in memory and written as JSON lines. Its schema is `notes.ts`; tests,
 * benchmarks, the soak and the report read it back, typed, through `lecture.ts`.
 */
import { writeFile } from 'node:fs/promises';
import type { MessageHote, MessageShell } from '../../plateforme/protocole.ts';
import type { DetailsNotes } from './notes.ts';

export type { DetailsNotes };

export type NomNote = keyof DetailsNotes;

/** A note as journaled: its name and its details side by side. */
export type Note<Q extends NomNote = NomNote> = { [K in Q]: { quoi: K } & DetailsNotes[K] }[Q];

/** One record, `t` in ms since launch, keyed by its direction. */
export type EntreeJournal =
  | { t: number; sens: 'shell→hote'; message: MessageShell }
  | { t: number; sens: 'hote→shell'; message: MessageHote }
  | { t: number; sens: 'hote'; message: Note };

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
