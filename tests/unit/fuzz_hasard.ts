/** A seeded pseudo-random source (mulberry32), so that every fuzz run draws the same cases. */
export class Hasard {
  private _etat: number;

  constructor(graine: number) {
    this._etat = graine >>> 0;
  }

  /** Uniform in [0, 1). */
  reel(): number {
    this._etat = (this._etat + 0x6d2b79f5) >>> 0;
    let t = this._etat;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** Integer in [0, n). */
  entier(n: number): number {
    return Math.floor(this.reel() * n);
  }

  choisir<T>(valeurs: readonly T[]): T {
    if (valeurs.length === 0) throw new Error('choix dans une liste vide');
    return valeurs[this.entier(valeurs.length)] as T;
  }

  vrai(probabilite = 0.5): boolean {
    return this.reel() < probabilite;
  }

  /** A text of up to `longueur` characters drawn from `alphabet` (code points, so surrogates stay paired). */
  texte(alphabet: readonly string[], longueur: number): string {
    let resultat = '';
    const n = this.entier(longueur + 1);
    for (let i = 0; i < n; i++) resultat += this.choisir(alphabet);
    return resultat;
  }

  /** Random edits: characters inserted, deleted or replaced. */
  muter(texte: string, alphabet: readonly string[], editions: number): string {
    let resultat = texte;
    for (let i = 0; i < editions; i++) {
      const position = this.entier(resultat.length + 1);
      const sorte = this.entier(3);
      if (sorte === 0) resultat = resultat.slice(0, position) + this.choisir(alphabet) + resultat.slice(position);
      else if (sorte === 1) resultat = resultat.slice(0, position) + resultat.slice(position + 1);
      else resultat = resultat.slice(0, position) + this.choisir(alphabet) + resultat.slice(position + 1);
    }
    return resultat;
  }
}
