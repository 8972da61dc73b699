/** Removes the first occurrence of `element` from `liste`, if any. */
function retirerDe<T>(liste: T[], element: T): void {
  const index = liste.indexOf(element);
  if (index >= 0) liste.splice(index, 1);
}

/** Adds `element` at the end of `liste`; returns what removes it again. */
export function ajouterRetirable<T>(liste: T[], element: T): () => void {
  liste.push(element);
  return () => {
    retirerDe(liste, element);
  };
}

/**
 * A minimal observable: observers are added and removed, notified synchronously in the order they
 * were added. After `liberer` every subscription is dropped and new ones are refused.
 */
export class Observable<T = void> {
  private _observateurs: ((valeur: T) => void)[] = [];
  private _libere = false;

  /** Adds an observer; the same function added twice is notified twice, as many times as it was added. */
  ajouter(observateur: (valeur: T) => void): void {
    if (this._libere) return;
    this._observateurs.push(observateur);
  }

  /** Removes one registration of the observer, if any. */
  retirer(observateur: (valeur: T) => void): void {
    retirerDe(this._observateurs, observateur);
  }

  /**
   * Notifies every observer before returning. The list is copied first: an observer that adds or
   * removes observers while being notified changes the next notification, not this one.
   */
  notifier(valeur: T): void {
    for (const observateur of this._observateurs.slice()) observateur(valeur);
  }

  liberer(): void {
    this._libere = true;
    this._observateurs = [];
  }
}
