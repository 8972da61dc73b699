/** How many files a page may write without a user gesture within `periodeMs`. */
const ecrituresSansGesteMax = 5;
const periodeSansGesteMs = 30_000;

/**
 * Files written without a user gesture, as a browser counts automatic downloads: a few in a short
 * time are written; past that, every write without a gesture is refused, and stays so while the page
 * keeps trying (a whole window without a try ends it), or until the user acts (a write with a gesture
 * starts the count again). A page that loops on saving never fills the disk; one that saves now and
 * then is never stopped.
 */
export class LimiteSansGeste {
  /** Times of the recent writes without a gesture, refused ones included (a loop keeps itself refused). */
  private _recentes: number[] = [];
  private _bloque = false;

  constructor(
    private readonly _maintenant: () => number = () => performance.now(),
    private readonly _max = ecrituresSansGesteMax,
    private readonly _periodeMs = periodeSansGesteMs,
  ) {}

  /** Whether one more write may go ahead; `geste` when the document had the user's gesture at the call. */
  autoriser(geste: boolean): boolean {
    if (geste) {
      this._recentes = [];
      this._bloque = false;
      return true;
    }
    const t = this._maintenant();
    this._recentes = this._recentes.filter((r) => t - r < this._periodeMs);
    // A quiet window since the last try ends a refusal: the page had stopped.
    if (this._recentes.length === 0) this._bloque = false;
    this._recentes.push(t);
    if (this._recentes.length > this._max) this._bloque = true;
    return !this._bloque;
  }

  /** Writes without a gesture in the current window, the one just asked included. */
  get recentes(): number {
    return this._recentes.length;
  }
}
