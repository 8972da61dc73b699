/**
 * A named method channel to the host, as the standard method codec carries it: a call names its
 * method and passes a text-keyed map, and ends in one of three ways kept apart: a value (null
 * included), a failure with its code, message and details, or "not implemented".
 */
import { hote, type ConnexionHote } from './connexion_hote.ts';
import type { ResultatCanal } from './protocole.ts';

/** The host answered the call with a failure. */
export class ErreurCanal extends Error {
  constructor(
    readonly methode: string,
    readonly code: string,
    readonly messageHote: string | null,
    readonly details: unknown,
  ) {
    super(`${methode}: ${messageHote ?? code}`);
    this.name = 'ErreurCanal';
  }
}

/** The host does not know the method. */
export class NonImplemente extends Error {
  constructor(readonly methode: string) {
    super(`${methode}: not implemented`);
    this.name = 'NonImplemente';
  }
}

/** Code of an answer that is none of the three outcomes. */
const CODE_REPONSE_INVALIDE = 'reponseInvalide';

export class CanalMethodes {
  constructor(
    readonly nom: string,
    private readonly _connexion: ConnexionHote = hote(),
  ) {}

  /**
   * Calls `methode`; resolves with the host's value, rejects with `ErreurCanal` or `NonImplemente`.
   * A request the host never received rejects with the connection's own `ErreurHote`.
   */
  async appeler(methode: string, args: Record<string, unknown> | null = null): Promise<unknown> {
    const resultat: unknown = await this._connexion.demander('canal.appeler', { canal: this.nom, methode, arguments: args });
    const r = (typeof resultat === 'object' && resultat !== null ? resultat : {}) as Partial<Record<string, unknown>> &
      Partial<ResultatCanal>;
    switch (r.resultat) {
      case 'valeur':
        return r.valeur ?? null;
      case 'nonImplemente':
        throw new NonImplemente(methode);
      case 'erreur': {
        const code = typeof r.code === 'string' ? r.code : 'erreur';
        const message = typeof r.message === 'string' ? r.message : null;
        throw new ErreurCanal(methode, code, message, r.details ?? null);
      }
      // No tag, or one no host sends: an answer the shell cannot read.
      case undefined:
      default:
        throw new ErreurCanal(methode, CODE_REPONSE_INVALIDE, null, resultat);
    }
  }
}
