import { writeFile } from 'node:fs/promises';

export type SensEntree = 'shell→hote' | 'hote→shell' | 'hote';

/** One record: `t` in ms since launch; `message` a protocol message, or the host's own note. */
export interface EntreeJournal {
  t: number;
  sens: SensEntree;
  message: unknown;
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

  ajouter(sens: SensEntree, message: unknown): EntreeJournal {
    const entree: EntreeJournal = { t: this.maintenant(), sens, message };
    this._entrees.push(entree);
    for (const observateur of [...this._observateurs]) observateur(entree);
    return entree;
  }

  /** Notes something the host did or refused: `{quoi, ...details}`. */
  noter(quoi: string, details: Record<string, unknown> = {}): EntreeJournal {
    return this.ajouter('hote', { quoi, ...details });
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
