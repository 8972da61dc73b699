/**
 * What a stateful object must release (timers, listeners, frames, sessions), released once, in
 * reverse order of acquisition. After `liberer` every new acquisition is released at once.
 */
export class Jetables {
  private _liberations: (() => void)[] = [];
  private _libere = false;

  ajouter(liberation: () => void): void {
    if (this._libere) {
      liberation();
      return;
    }
    this._liberations.push(liberation);
  }

  liberer(): void {
    if (this._libere) return;
    this._libere = true;
    const liberations = this._liberations;
    this._liberations = [];
    for (let i = liberations.length - 1; i >= 0; i--) {
      try {
        liberations[i]?.();
      } catch {
        // one failing release must not keep the others held
      }
    }
  }
}
