import net from 'node:net';
import type { EtatReseau } from './index.ts';

const noms: Readonly<Record<string, EtatReseau>> = {
  ok: 'ok',
  refuse: 'refuse',
  'refusé': 'refuse',
  refused: 'refuse',
  dns: 'dns',
  tls: 'tls',
  muet: 'muet',
  silent: 'muet',
};

/** Reads a reachability state: ok, refused, dns, tls, silent, slow=MS, or their French names. */
export function analyserEtatReseau(texte: string): EtatReseau | null {
  const propre = texte.trim().toLowerCase();
  const lent = /^(?:lent|slow)=(\d{1,7})$/.exec(propre);
  if (lent) return `lent=${Number(lent[1])}`;
  return Object.hasOwn(noms, propre) ? (noms[propre] ?? null) : null;
}

/** The delay the state adds to every answer, in ms. */
export function delaiDeLEtat(etat: EtatReseau): number {
  return etat.startsWith('lent=') ? Number(etat.slice('lent='.length)) : 0;
}

function ecoute(etat: EtatReseau): boolean {
  // No server can fail a host lookup: the host fails those requests itself, anything that slips through is refused.
  return etat !== 'refuse' && etat !== 'dns';
}

/** Where the accepted sockets go: TLS answers, or plain HTTP ones (a failed handshake for a TLS client). */
export interface Destinations {
  chiffree: net.Server;
  claire: net.Server;
}

const repriseEcouteMs = 250;

/**
 * Owns the listening socket and every accepted connection, and hands each new connection to the server
 * its state calls for. Every change of state destroys every open connection, keep-alive ones included,
 * so no connection accepted under one state answers under another.
 */
export class Aiguilleur {
  private _etat: EtatReseau;
  private _port: number;
  private _ecoute: net.Server | null = null;
  private readonly _sockets = new Set<net.Socket>();
  private readonly _fermetures = new Set<Promise<void>>();
  private _reprise: ReturnType<typeof setTimeout> | null = null;
  private _ferme = false;

  constructor(
    private readonly _destinations: Destinations,
    etat: EtatReseau,
    port: number,
  ) {
    this._etat = valider(etat);
    this._port = port;
  }

  get etat(): EtatReseau {
    return this._etat;
  }

  get port(): number {
    return this._port;
  }

  /** Binds the port (a free one for 0) even when the first state refuses, so the port is known and kept. */
  async demarrer(): Promise<void> {
    const serveur = this._creerEcoute();
    await new Promise<void>((resoudre, rejeter) => {
      serveur.once('error', rejeter);
      serveur.listen(this._port, '127.0.0.1', () => {
        serveur.off('error', rejeter);
        resoudre();
      });
    });
    const adresse = serveur.address();
    if (adresse === null || typeof adresse === 'string') throw new Error('no TCP address for the demo service');
    this._port = adresse.port;
    this._ecoute = serveur;
    if (this._ferme || !ecoute(this._etat)) this._arreterEcoute();
  }

  changer(etat: EtatReseau): void {
    const nouvel = valider(etat);
    if (this._ferme || nouvel === this._etat) return;
    this._etat = nouvel;
    this._detruireSockets();
    if (ecoute(nouvel)) {
      if (this._ecoute === null) this._reprendreEcoute();
    } else {
      this._arreterEcoute();
    }
  }

  async fermer(): Promise<void> {
    this._ferme = true;
    if (this._reprise !== null) clearTimeout(this._reprise);
    this._reprise = null;
    this._arreterEcoute();
    this._detruireSockets();
    await Promise.all([...this._fermetures]);
  }

  private _creerEcoute(): net.Server {
    const serveur = net.createServer((socket) => {
      this._repartir(socket);
    });
    // Failures to bind are handled where the port is taken; none may crash the process.
    serveur.on('error', () => undefined);
    return serveur;
  }

  private _repartir(socket: net.Socket): void {
    // Errors of a socket destroyed on a change of state are expected; none may go unhandled.
    socket.on('error', () => undefined);
    if (this._ferme || !ecoute(this._etat)) {
      socket.destroy();
      return;
    }
    this._sockets.add(socket);
    this._suivre(
      new Promise<void>((resoudre) => {
        socket.once('close', () => {
          this._sockets.delete(socket);
          resoudre();
        });
      }),
    );
    const etat = this._etat;
    if (etat === 'muet') return;
    const destination = etat === 'tls' ? this._destinations.claire : this._destinations.chiffree;
    destination.emit('connection', socket);
  }

  private _reprendreEcoute(): void {
    this._reprise = null;
    if (this._ferme || !ecoute(this._etat) || this._ecoute !== null) return;
    const serveur = this._creerEcoute();
    this._ecoute = serveur;
    serveur.once('error', () => {
      // The port was taken meanwhile (EADDRINUSE): try again until it is free or the state changes.
      if (this._ecoute !== serveur) return;
      this._ecoute = null;
      this._reprise = setTimeout(() => {
        this._reprendreEcoute();
      }, repriseEcouteMs);
    });
    serveur.listen(this._port, '127.0.0.1');
  }

  private _arreterEcoute(): void {
    const serveur = this._ecoute;
    if (serveur === null) return;
    this._ecoute = null;
    this._suivre(
      new Promise<void>((resoudre) => {
        if (serveur.listening) {
          serveur.close(() => {
            resoudre();
          });
          return;
        }
        // Still binding: close once bound so the port is released; a bind that fails holds nothing.
        serveur.once('listening', () => {
          serveur.close(() => {
            resoudre();
          });
        });
        serveur.once('error', () => {
          resoudre();
        });
      }),
    );
  }

  /** Keeps a pending release until it settles, so `fermer` can wait for all of them. */
  private _suivre(liberation: Promise<void>): void {
    this._fermetures.add(liberation);
    void liberation.then(() => this._fermetures.delete(liberation));
  }

  private _detruireSockets(): void {
    for (const socket of this._sockets) socket.destroy();
  }
}

function valider(etat: EtatReseau): EtatReseau {
  const lu = analyserEtatReseau(etat);
  if (lu === null) throw new RangeError(`unknown network state: ${etat}`);
  return lu;
}
