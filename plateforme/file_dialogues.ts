/**
 * The screen's JavaScript dialogs, one shown at a time, in their order of arrival, with what each kind
 * answers when it is accepted or dismissed. No DOM here: the layer that draws them listens to it.
 */
import type { Evenements, GenreDialogue } from './protocole.ts';

/** A dialog as the host announces it. */
export type Dialogue = Evenements['vue.dialogue']['params'];

/** What the page is told: accepted or not, the prompt's value when accepted, the tick box. */
export interface ReponseDialogue {
  accepte: boolean;
  texte: string | null;
  bloquer: boolean;
}

/** A queued dialog; `cle` tells it apart from every other of the queue, whatever its view. */
export interface EntreeDialogue {
  readonly cle: number;
  readonly dialogue: Dialogue;
  /** The tick box's state, kept here so that a dismissal by the back action sends it too. */
  readonly bloquer: boolean;
}

interface Entree {
  cle: number;
  dialogue: Dialogue;
  bloquer: boolean;
  repondre: (reponse: ReponseDialogue) => void;
}

const genres: readonly GenreDialogue[] = ['alerte', 'confirmation', 'saisie', 'depart'];

/** The params of a `vue.dialogue` event when they are well formed, else null (nothing to show). */
export function lireDialogue(params: unknown): Dialogue | null {
  if (typeof params !== 'object' || params === null) return null;
  const { vue, dialogue, genre, titre, texte, defaut, bloquable } = params as Record<string, unknown>;
  if (typeof vue !== 'number' || typeof dialogue !== 'number') return null;
  if (typeof genre !== 'string' || !(genres as readonly string[]).includes(genre)) return null;
  if (typeof titre !== 'string' || typeof texte !== 'string' || typeof defaut !== 'string' || typeof bloquable !== 'boolean') return null;
  return { vue, dialogue, genre: genre as GenreDialogue, titre, texte, defaut, bloquable };
}

type Ecouteur = (courant: EntreeDialogue | null) => void;

/**
 * First in, first out: the head of the queue is the dialog on screen. While one shows, the system
 * back action is its dismissal and goes no further.
 */
export class FileDialogues {
  private _file: Entree[] = [];
  private _cle = 0;
  private readonly _ecouteurs = new Set<Ecouteur>();
  private readonly _arreterRetour: () => void;
  private _libere = false;

  /** `prendreRetour`: how the queue takes the back action before the app (`Systeme.prendreRetour`). */
  constructor(prendreRetour: (preneur: () => boolean) => () => void) {
    this._arreterRetour = prendreRetour(() => {
      const courant = this._file[0];
      if (courant === undefined) return false;
      this.annuler(courant.cle);
      return true;
    });
  }

  /** The dialog on screen, null when none. */
  get courant(): EntreeDialogue | null {
    const e = this._file[0];
    return e === undefined ? null : { cle: e.cle, dialogue: e.dialogue, bloquer: e.bloquer };
  }

  /**
   * Queues a dialog; `repondre` is called once if the user answers it. Returns what takes it out of
   * the queue, shown or waiting, without an answer.
   */
  ajouter(dialogue: Dialogue, repondre: (reponse: ReponseDialogue) => void): () => void {
    if (this._libere) return ignorer;
    const cle = ++this._cle;
    this._file.push({ cle, dialogue, bloquer: false, repondre });
    if (this._file.length === 1) this._publier();
    return () => {
      this._retirer(cle);
    };
  }

  /** The tick box of the dialog `cle`. */
  cocher(cle: number, bloquer: boolean): void {
    const entree = this._file.find((e) => e.cle === cle);
    if (entree !== undefined) entree.bloquer = bloquer;
  }

  /** The confirming action; `texte` is the prompt's field, ignored by the other kinds. */
  accepter(cle: number, texte: string | null = null): void {
    const entree = this._file[0];
    if (entree?.cle !== cle) return;
    this._repondre(entree, { accepte: true, texte: entree.dialogue.genre === 'saisie' ? (texte ?? '') : null, bloquer: entree.bloquer });
  }

  /** The dismissing action (cancel, Escape, back): an alert has only its OK. */
  annuler(cle: number): void {
    const entree = this._file[0];
    if (entree?.cle !== cle) return;
    this._repondre(entree, { accepte: entree.dialogue.genre === 'alerte', texte: null, bloquer: entree.bloquer });
  }

  /** Calls `fn` now and whenever the dialog on screen changes; returns what stops it. */
  ecouter(fn: Ecouteur): () => void {
    this._ecouteurs.add(fn);
    fn(this.courant);
    return () => {
      this._ecouteurs.delete(fn);
    };
  }

  /** Empties the queue without answering, stops taking the back action and tells nobody any more. */
  liberer(): void {
    if (this._libere) return;
    this._libere = true;
    this._arreterRetour();
    const avait = this._file.length > 0;
    this._file = [];
    if (avait) this._publier();
    this._ecouteurs.clear();
  }

  private _repondre(entree: Entree, reponse: ReponseDialogue): void {
    this._retirer(entree.cle);
    entree.repondre(reponse);
  }

  private _retirer(cle: number): void {
    const index = this._file.findIndex((e) => e.cle === cle);
    if (index < 0) return;
    this._file.splice(index, 1);
    if (index === 0) this._publier();
  }

  private _publier(): void {
    const courant = this.courant;
    for (const ecouteur of [...this._ecouteurs]) ecouteur(courant);
  }
}

function ignorer(): void {
  // a released queue shows nothing
}
