/**
 * The shell's connection to its host: typed requests with one answer each, events by name, and the
 * shell's answers to the events that need one.
 */
import {
  ATTRIBUT_MESSAGE,
  ELEMENT_MESSAGES,
  FONCTION_HOTE,
  FONCTION_SHELL,
  lireMessageHote,
  type Commandes,
  type ErreurProtocole,
  type Evenement,
  type EvenementAvecReponse,
  type Evenements,
  type MessageShell,
  type NomCommande,
  type NomEvenement,
  type Reponse,
} from './protocole.ts';
import { ajouterRetirable } from './observable.ts';

/** Carries message texts between the shell and its host. */
export interface Transport {
  envoyer(texte: string): void;
  /** Calls `fn` with every text the host sends; returns what stops it. */
  surReception(fn: (texte: string) => void): () => void;
}

/** Code of a request that could not be sent (no host in the page). */
const CODE_TRANSPORT = 'transport';
/** Code of a request still pending when the connection closed. */
const CODE_FERME = 'ferme';
/** Code the shell answers with when no handler took an event. */
const CODE_SANS_GESTIONNAIRE = 'sansGestionnaire';
/** Code the shell answers with when its handler failed. */
const CODE_ECHEC_SHELL = 'echecShell';

/** What a request fails with when the connection is closed. */
const erreurFerme: ErreurProtocole = { code: CODE_FERME, message: 'connection closed', details: null };

/**
 * A failed request. Made when the request is sent, so that its stack points at the caller; the
 * host's code, message and details are filled in when the failed answer arrives.
 */
export class ErreurHote extends Error {
  code = 'sansReponse';
  details: unknown = null;

  constructor(readonly methode: NomCommande) {
    super(`${methode}: no answer`);
    this.name = 'ErreurHote';
  }

  remplir(erreur: ErreurProtocole): this {
    this.code = erreur.code;
    this.details = erreur.details;
    this.message = `${this.methode}: ${erreur.message ?? erreur.code}`;
    return this;
  }
}

/**
 * What a handler gives back: for an event that needs an answer, the answer (`undefined` passes the
 * event to the next handler); for the others, anything, ignored.
 */
type ReponseGestionnaire<N extends NomEvenement> = Evenements[N]['reponse'] extends null
  ? unknown
  : Evenements[N]['reponse'] | Promise<Evenements[N]['reponse']> | undefined;

export type Gestionnaire<N extends NomEvenement> = (params: Evenements[N]['params']) => ReponseGestionnaire<N>;

interface Attente {
  resoudre: (valeur: unknown) => void;
  rejeter: (erreur: ErreurHote) => void;
  erreur: ErreurHote;
}

/** The events that need the shell's answer; a record so that the compiler checks it is complete. */
const avecReponse: Record<EvenementAvecReponse, true> = { 'vue.navigation': true, 'vue.fichiers': true, 'vue.permission': true };

function idInitial(): number {
  // A reloaded page must not take an answer meant for its previous life as its own.
  return 1 + Math.floor(Math.random() * 0x3fffffff);
}

function estPromesse(valeur: unknown): valeur is PromiseLike<unknown> {
  return typeof (valeur as { then?: unknown } | null)?.then === 'function';
}

function erreurDe(cause: unknown): ErreurProtocole {
  const code = (cause as { code?: unknown } | null)?.code;
  return {
    code: typeof code === 'string' ? code : CODE_ECHEC_SHELL,
    message: cause instanceof Error ? cause.message : String(cause),
    details: null,
  };
}

/** The host's failure as it came, made whole where it is not. */
function erreurLue(valeur: unknown): ErreurProtocole {
  const { code, message, details } = (typeof valeur === 'object' && valeur !== null ? valeur : {}) as Record<string, unknown>;
  return {
    code: typeof code === 'string' ? code : 'inconnu',
    message: typeof message === 'string' ? message : null,
    details: details ?? null,
  };
}

/** A fault in one of the shell's own event handlers: reported to the event loop, never swallowed. */
export function signalerFaute(faute: unknown): void {
  queueMicrotask(() => {
    throw faute;
  });
}

export class ConnexionHote {
  private _prochainId = idInitial();
  private readonly _attentes = new Map<number, Attente>();
  private readonly _gestionnaires = new Map<NomEvenement, Gestionnaire<NomEvenement>[]>();
  private readonly _arreterReception: () => void;
  private _ferme = false;

  constructor(private readonly _transport: Transport) {
    this._arreterReception = _transport.surReception((texte) => {
      this._recevoir(texte);
    });
  }

  /** Sends a request and waits for its answer; a failed answer rejects with an `ErreurHote`. */
  demander<M extends NomCommande>(methode: M, params: Commandes[M]['params']): Promise<Commandes[M]['resultat']> {
    const erreur = new ErreurHote(methode);
    if (this._ferme) return Promise.reject(erreur.remplir(erreurFerme));
    const id = this._prochainId++;
    return new Promise<Commandes[M]['resultat']>((resoudre, rejeter) => {
      this._attentes.set(id, { resoudre: resoudre as (valeur: unknown) => void, rejeter, erreur });
      try {
        this._envoyer({ type: 'requete', id, methode, params } as MessageShell);
      } catch (cause) {
        this._attentes.delete(id);
        rejeter(erreur.remplir({ code: CODE_TRANSPORT, message: cause instanceof Error ? cause.message : String(cause), details: null }));
      }
    });
  }

  /**
   * Calls `gestionnaire` with the params of every event of that name. For an event that needs an
   * answer, the first handler that gives something other than `undefined` answers it; a handler that
   * throws or rejects answers a failure. Returns what removes the handler.
   */
  surEvenement<N extends NomEvenement>(nom: N, gestionnaire: Gestionnaire<N>): () => void {
    const liste = this._gestionnaires.get(nom) ?? [];
    this._gestionnaires.set(nom, liste);
    return ajouterRetirable(liste, gestionnaire as unknown as Gestionnaire<NomEvenement>);
  }

  /** Stops listening; every pending request fails with the code `ferme`. */
  fermer(): void {
    if (this._ferme) return;
    this._ferme = true;
    this._arreterReception();
    this._gestionnaires.clear();
    const attentes = [...this._attentes.values()];
    this._attentes.clear();
    for (const attente of attentes) {
      attente.rejeter(attente.erreur.remplir(erreurFerme));
    }
  }

  private _envoyer(message: MessageShell): void {
    this._transport.envoyer(JSON.stringify(message));
  }

  private _recevoir(texte: string): void {
    if (this._ferme) return;
    const message = lireMessageHote(texte);
    if (message === null) return;
    if (message.type === 'reponse') this._recevoirReponse(message);
    else this._recevoirEvenement(message);
  }

  private _recevoirReponse(reponse: Reponse): void {
    const attente = this._attentes.get(reponse.id);
    // Unknown ids are answers to a page that has since reloaded, or forgeries: ignored.
    if (attente === undefined) return;
    this._attentes.delete(reponse.id);
    if (reponse.ok) attente.resoudre(reponse.valeur);
    else attente.rejeter(attente.erreur.remplir(erreurLue((reponse as { erreur?: unknown }).erreur)));
  }

  private _recevoirEvenement(evenement: Evenement): void {
    const gestionnaires = (this._gestionnaires.get(evenement.nom) ?? []).slice();
    const id = evenement.id;
    if (Object.hasOwn(avecReponse, evenement.nom)) {
      // An answer is owed even when the host forgot the id: there is then nobody to send it to.
      if (typeof id === 'number') this._repondreEvenement(id, evenement, gestionnaires);
      return;
    }
    for (const gestionnaire of gestionnaires) {
      try {
        const retour: unknown = gestionnaire(evenement.params);
        if (estPromesse(retour)) retour.then(undefined, signalerFaute);
      } catch (faute) {
        signalerFaute(faute);
      }
    }
    // An event that needs no answer but carries an id is acknowledged once its handlers ran.
    if (typeof id === 'number') this._repondre(id, { ok: true, valeur: null });
  }

  private _repondreEvenement(id: number, evenement: Evenement, gestionnaires: Gestionnaire<NomEvenement>[]): void {
    for (const gestionnaire of gestionnaires) {
      let resultat: unknown;
      try {
        resultat = gestionnaire(evenement.params);
      } catch (cause) {
        this._repondre(id, { ok: false, erreur: erreurDe(cause) });
        return;
      }
      if (resultat === undefined) continue;
      if (!estPromesse(resultat)) {
        this._repondre(id, { ok: true, valeur: resultat });
        return;
      }
      Promise.resolve(resultat).then(
        (valeur) => {
          this._repondre(id, { ok: true, valeur });
        },
        (cause: unknown) => {
          this._repondre(id, { ok: false, erreur: erreurDe(cause) });
        },
      );
      return;
    }
    this._repondre(id, { ok: false, erreur: { code: CODE_SANS_GESTIONNAIRE, message: evenement.nom, details: null } });
  }

  private _repondre(id: number, corps: { ok: true; valeur: unknown } | { ok: false; erreur: ErreurProtocole }): void {
    if (this._ferme) return;
    try {
      this._envoyer({ type: 'reponse', id, ...corps });
    } catch {
      // The host is gone; nobody is left to answer.
    }
  }
}

interface FenetreHote {
  [FONCTION_HOTE]?: (texte: string) => unknown;
  [FONCTION_SHELL]?: (texte: string) => void;
}

/**
 * The page's transport: sends through `__velmorinHote(texte)`, which the host installs in the shell's
 * top frame, and receives when the host calls `__velmorinShell(texte)`, defined here.
 */
export function transportPage(fenetre: object = globalThis): Transport {
  const cible = fenetre as FenetreHote;
  const receveurs: ((texte: string) => void)[] = [];
  const distribuer = (texte: unknown): void => {
    if (typeof texte !== 'string') return;
    for (const receveur of receveurs.slice()) receveur(texte);
  };
  cible[FONCTION_SHELL] = distribuer;
  const document = (fenetre as { document?: Document }).document;
  const element = document?.querySelector(ELEMENT_MESSAGES);
  if (element && typeof MutationObserver === 'function') {
    // Values set one after another before the observer runs come as one batch of records: each
    // record's old value is the message before it, the attribute itself the last one.
    new MutationObserver((releves) => {
      for (let i = 1; i < releves.length; i++) distribuer(releves[i]?.oldValue);
      distribuer(element.getAttribute(ATTRIBUT_MESSAGE));
    }).observe(element, { attributes: true, attributeOldValue: true, attributeFilter: [ATTRIBUT_MESSAGE] });
  }
  return {
    envoyer(texte) {
      const fonction = cible[FONCTION_HOTE];
      if (typeof fonction !== 'function') throw new Error(`${FONCTION_HOTE} is not installed`);
      const retour = fonction(texte);
      // Some hosts answer the call itself with a promise; its rejection is not ours to raise.
      if (estPromesse(retour)) retour.then(undefined, () => undefined);
    },
    surReception(fn) {
      return ajouterRetirable(receveurs, fn);
    },
  };
}

let connexionActuelle: ConnexionHote | null = null;

/** The application's connection to its host, created on first use over the page's transport. */
export function hote(): ConnexionHote {
  connexionActuelle ??= new ConnexionHote(transportPage());
  return connexionActuelle;
}

/**
 * One object of `creer`'s per connection, made on the first call for it; without one, for the
 * application's connection.
 */
export function parConnexion<T>(creer: (connexion: ConnexionHote) => T): (connexion?: ConnexionHote) => T {
  const objets = new WeakMap<ConnexionHote, T>();
  return (connexion = hote()) => {
    let objet = objets.get(connexion);
    if (objet === undefined) {
      objet = creer(connexion);
      objets.set(connexion, objet);
    }
    return objet;
  };
}

/** Installs another connection as the application's (tests, other transports). */
export function poserHote(connexion: ConnexionHote | null): void {
  connexionActuelle = connexion;
}
