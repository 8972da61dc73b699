/**
 * The host's end of the protocol with one life of the shell page: events to the shell, the events
 * that need its answer, and those answers. The shell's requests come in through the same tab but are
 * answered by `requetes.ts`.
 */
import type { EvenementAvecReponse, Evenement, Evenements, NomEvenement, Reponse } from '../../plateforme/protocole.ts';
import { texteErreur, type Journal } from '../journal/journal.ts';

/** The shell's page went away (renderer ended, reloaded, host closing) before it answered. */
const CODE_FERME = 'ferme';
/** The message could not be delivered to the shell's page. */
const CODE_TRANSPORT = 'transport';
/** The shell answered with a value the event does not take. */
const CODE_REPONSE_INVALIDE = 'reponseInvalide';

/**
 * An event the shell did not answer well. Made when the event is sent, so that its stack points at
 * the caller; the code is the shell's own when it answered a failure.
 */
export class ErreurShell extends Error {
  code = 'sansReponse';
  details: unknown = null;

  constructor(readonly evenement: NomEvenement) {
    super(`${evenement}: no answer`);
    this.name = 'ErreurShell';
  }

  remplir(code: string, message: string | null, details: unknown = null): this {
    this.code = code;
    this.details = details;
    this.message = `${this.evenement}: ${message ?? code}`;
    return this;
  }
}

/** Delivers one message to the shell's page; rejects when it could not. */
export type Livraison = (message: Evenement) => Promise<void>;

// Answers are values from a page: checked before anyone acts on them.
const reponsesValides: { [N in EvenementAvecReponse]: (v: unknown) => v is Evenements[N]['reponse'] } = {
  'vue.navigation': (v): v is 'naviguer' | 'empecher' => v === 'naviguer' || v === 'empecher',
  'vue.fichiers': (v): v is string[] => Array.isArray(v) && v.every((s) => typeof s === 'string'),
  'vue.permission': (v): v is boolean => typeof v === 'boolean',
};

interface Attente {
  resoudre: (valeur: unknown) => void;
  rejeter: (erreur: ErreurShell) => void;
  erreur: ErreurShell;
  valide: (valeur: unknown) => boolean;
}

// The compiler cannot tie a generic name to its own member of the union: the one place it is told.
function evenementDe<N extends NomEvenement>(nom: N, params: Evenements[N]['params'], id?: number): Evenement {
  return (id === undefined ? { type: 'evenement', nom, params } : { type: 'evenement', nom, params, id }) as Evenement;
}

export class LienShell {
  // Random start: an answer meant for a previous life of the shell can never match.
  private _prochainId = 1 + Math.floor(Math.random() * 1_000_000_000);
  private readonly _attentes = new Map<number, Attente>();
  private _ferme = false;

  constructor(
    private readonly _livrer: Livraison,
    private readonly _journal: Journal,
  ) {}

  /** Whether this life of the shell is over: nothing sent reaches it any more. */
  get ferme(): boolean {
    return this._ferme;
  }

  /** An event that needs no answer; a failed delivery is noted. */
  evenement<N extends NomEvenement>(nom: N, params: Evenements[N]['params']): void {
    if (this._ferme) return;
    this._livrer(evenementDe(nom, params)).catch((e: unknown) => {
      this._journal.noter('envoiShellEchoue', { erreur: `${nom}: ${texteErreur(e)}` });
    });
  }

  /** An event the shell answers; rejects with an `ErreurShell` on a failure, a bad value or a close. */
  demander<N extends EvenementAvecReponse>(nom: N, params: Evenements[N]['params']): Promise<Evenements[N]['reponse']> {
    const erreur = new ErreurShell(nom);
    if (this._ferme) return Promise.reject(erreur.remplir(CODE_FERME, 'the shell is gone'));
    const id = this._prochainId++;
    return new Promise<Evenements[N]['reponse']>((resoudre, rejeter) => {
      this._attentes.set(id, { resoudre: resoudre as (valeur: unknown) => void, rejeter, erreur, valide: reponsesValides[nom] });
      this._livrer(evenementDe(nom, params, id)).catch((e: unknown) => {
        if (!this._attentes.delete(id)) return;
        rejeter(erreur.remplir(CODE_TRANSPORT, texteErreur(e)));
      });
    });
  }

  /** The shell's answer to one of the events it was asked. */
  recevoir(reponse: Reponse): void {
    const attente = this._attentes.get(reponse.id);
    // Unknown ids: answers to an event already settled, or forgeries.
    if (!attente) return;
    this._attentes.delete(reponse.id);
    if (!reponse.ok) {
      const { code, message, details } = reponse.erreur;
      attente.rejeter(attente.erreur.remplir(typeof code === 'string' ? code : 'inconnu', typeof message === 'string' ? message : null, details));
    } else if (!attente.valide(reponse.valeur)) {
      attente.rejeter(attente.erreur.remplir(CODE_REPONSE_INVALIDE, `not an answer: ${JSON.stringify(reponse.valeur ?? null).slice(0, 100)}`));
    } else {
      attente.resoudre(reponse.valeur);
    }
  }

  /** Once: every event still waiting fails with the code `ferme`; nothing is sent afterwards. */
  fermer(raison: string): void {
    if (this._ferme) return;
    this._ferme = true;
    const attentes = [...this._attentes.values()];
    this._attentes.clear();
    for (const attente of attentes) attente.rejeter(attente.erreur.remplir(CODE_FERME, raison));
  }
}
