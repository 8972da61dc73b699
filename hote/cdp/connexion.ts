/**
 * The DevTools protocol, as the host speaks it: one connection to Chromium over its pipe, flat
 * sessions on it (the shell's tab, the service frame, nested frames, the host's own tabs), commands
 * typed by their name, pending calls failed together when a session or the connection goes. The
 * folder's other units read execution contexts (`contextes.ts`); nothing here knows the app.
 */
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';

/** DevTools commands by name: their parameters (as a rest tuple) and their result. */
export type MethodeCdp = keyof ProtocolMapping.Commands;
export type ParametresCdp<M extends MethodeCdp> = ProtocolMapping.Commands[M]['paramsType'];
export type ResultatCdp<M extends MethodeCdp> = ProtocolMapping.Commands[M]['returnType'];
export type EvenementCdp = keyof ProtocolMapping.Events;
export type DonneesCdp<E extends EvenementCdp> = ProtocolMapping.Events[E] extends [infer D] ? D : undefined;

/** A failed DevTools call: the connection closed, the session went away, or Chromium refused it. */
class ErreurCdp extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ErreurCdp';
  }
}

interface AppelEnAttente {
  resoudre: (valeur: unknown) => void;
  rejeter: (erreur: ErreurCdp) => void;
  // Made when the call is sent, so that its stack points at the caller.
  erreur: ErreurCdp;
  session: string;
}

interface MessageRecu {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message: string; data?: string };
  sessionId?: string;
}

type Ecouteur = (donnees: unknown) => void;

/**
 * One DevTools connection over any text transport, with flat sessions. Every pending call is
 * rejected when the connection closes or when its session detaches.
 */
export class Connexion {
  private _prochainId = 1;
  private readonly _enAttente = new Map<number, AppelEnAttente>();
  private readonly _sessions = new Map<string, SessionCdp>();
  private _ferme = false;
  private readonly _aLaFermeture: (() => void)[] = [];
  readonly racine: SessionCdp;

  constructor(private readonly _ecrire: (texte: string) => void) {
    this.racine = new SessionCdp(this, '', '');
    this._sessions.set('', this.racine);
  }

  session(id: string): SessionCdp | undefined {
    return this._sessions.get(id);
  }

  /** Runs once when the connection closes (Chromium exited or was closed). */
  surFermeture(action: () => void): void {
    if (this._ferme) action();
    else this._aLaFermeture.push(action);
  }

  /** @internal */
  _envoyer(session: string, methode: string, params: unknown): Promise<unknown> {
    const erreur = new ErreurCdp(methode);
    if (this._ferme) return Promise.reject(new ErreurCdp(`${methode}: connection closed`));
    const id = this._prochainId++;
    const message: Record<string, unknown> = { id, method: methode, params: params ?? {} };
    if (session) message.sessionId = session;
    return new Promise((resoudre, rejeter) => {
      this._enAttente.set(id, { resoudre, rejeter, erreur, session });
      try {
        this._ecrire(JSON.stringify(message));
      } catch (e) {
        this._enAttente.delete(id);
        rejeter(new ErreurCdp(`${methode}: ${String(e)}`));
      }
    });
  }

  /** Hands one received message text to the connection. */
  recevoir(texte: string): void {
    let message: MessageRecu;
    try {
      message = JSON.parse(texte) as MessageRecu;
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const appel = this._enAttente.get(message.id);
      if (!appel) return;
      this._enAttente.delete(message.id);
      if (message.error) {
        appel.erreur.message = `${appel.erreur.message}: ${message.error.message}${message.error.data ? ` (${message.error.data})` : ''}`;
        appel.rejeter(appel.erreur);
      } else {
        appel.resoudre(message.result);
      }
      return;
    }
    if (typeof message.method !== 'string') return;
    const session = this._sessions.get(message.sessionId ?? '');
    if (!session) return;
    if (message.method === 'Target.attachedToTarget') {
      // The child exists before anyone hears of it, so a listener can call it at once.
      const p = message.params as DonneesCdp<'Target.attachedToTarget'>;
      const enfant = new SessionCdp(this, p.sessionId, p.targetInfo.targetId);
      this._sessions.set(p.sessionId, enfant);
    }
    session._distribuer(message.method, message.params);
    if (message.method === 'Target.detachedFromTarget') {
      const p = message.params as DonneesCdp<'Target.detachedFromTarget'>;
      this._detacher(p.sessionId);
    }
  }

  private _detacher(id: string): void {
    const session = this._sessions.get(id);
    if (!session) return;
    this._sessions.delete(id);
    for (const [cle, appel] of this._enAttente) {
      if (appel.session !== id) continue;
      this._enAttente.delete(cle);
      appel.rejeter(new ErreurCdp(`${appel.erreur.message}: session detached`));
    }
    session._marquerDetachee();
  }

  /** Closes the connection: every pending call is rejected, every session detached. */
  fermer(raison = 'connection closed'): void {
    if (this._ferme) return;
    this._ferme = true;
    for (const appel of this._enAttente.values()) {
      appel.rejeter(new ErreurCdp(`${appel.erreur.message}: ${raison}`));
    }
    this._enAttente.clear();
    for (const session of this._sessions.values()) session._marquerDetachee();
    this._sessions.clear();
    for (const action of this._aLaFermeture.splice(0)) {
      try {
        action();
      } catch {
        // every closing action runs
      }
    }
  }
}

/** A flat DevTools session: the browser's (id '') or one attached target's. */
export class SessionCdp {
  private readonly _ecouteurs = new Map<string, Set<Ecouteur>>();
  private _detachee = false;
  private readonly _aLaDetache: (() => void)[] = [];

  constructor(
    private readonly _connexion: Connexion,
    readonly id: string,
    readonly cible: string,
  ) {}

  get detachee(): boolean {
    return this._detachee;
  }

  connexion(): Connexion {
    return this._connexion;
  }

  envoyer<M extends MethodeCdp>(methode: M, ...params: ParametresCdp<M>): Promise<ResultatCdp<M>> {
    if (this._detachee) return Promise.reject(new ErreurCdp(`${methode}: session detached`));
    return this._connexion._envoyer(this.id, methode, params[0]) as Promise<ResultatCdp<M>>;
  }

  /** Best effort: for calls whose failure changes nothing (the target may be gone already). */
  envoyerSansAttendre<M extends MethodeCdp>(methode: M, ...params: ParametresCdp<M>): void {
    this.envoyer(methode, ...params).catch(() => undefined);
  }

  /** Listens to one event; the returned function stops listening. */
  sur<E extends EvenementCdp>(evenement: E, ecouteur: (donnees: DonneesCdp<E>) => void): () => void {
    let ensemble = this._ecouteurs.get(evenement);
    if (!ensemble) {
      ensemble = new Set();
      this._ecouteurs.set(evenement, ensemble);
    }
    const e = ecouteur as Ecouteur;
    ensemble.add(e);
    return () => {
      this._ecouteurs.get(evenement)?.delete(e);
    };
  }

  /** Runs once when the session detaches (or the connection closes). */
  surDetache(action: () => void): () => void {
    if (this._detachee) {
      action();
      return () => undefined;
    }
    this._aLaDetache.push(action);
    return () => {
      const i = this._aLaDetache.indexOf(action);
      if (i >= 0) this._aLaDetache.splice(i, 1);
    };
  }

  /** @internal */
  _distribuer(methode: string, params: unknown): void {
    const ensemble = this._ecouteurs.get(methode);
    if (!ensemble) return;
    for (const ecouteur of [...ensemble]) {
      try {
        ecouteur(params);
      } catch (e) {
        // A failing listener must not stop the others nor the connection's reader.
        console.error(`velmorin host: listener of ${methode} failed:`, e);
      }
    }
  }

  /** @internal */
  _marquerDetachee(): void {
    if (this._detachee) return;
    this._detachee = true;
    this._ecouteurs.clear();
    for (const action of this._aLaDetache.splice(0)) {
      try {
        action();
      } catch {
        // every action runs
      }
    }
  }
}
