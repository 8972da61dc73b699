import { createHash } from 'node:crypto';
import https from 'node:https';
import type net from 'node:net';
import { TLSSocket } from 'node:tls';
import type { ServiceLocal } from './index.ts';

export interface ReponseDemo {
  statut: number;
  entetes: Record<string, string | string[] | undefined>;
  corps: Buffer;
  /** The connection it came on (a kept-alive one may carry the next request). */
  socket: net.Socket;
}

export interface OptionsDemande {
  /** Host name sent as SNI and Host; default the app's. */
  hote?: string;
  /** Default: a connection of its own, closed after the answer. */
  agent?: https.Agent;
  entetes?: Readonly<Record<string, string>>;
  methode?: string;
}

/** The answer did not come from the demo's key. */
class ErreurEmpreinte extends Error {
  readonly code = 'ERR_DEMO_SPKI';
}

/** Base64 SHA-256 of the SubjectPublicKeyInfo of the certificate the connection was given. */
function empreinteDuPair(socket: net.Socket): string | null {
  if (!(socket instanceof TLSSocket)) return null;
  const certificat = socket.getPeerX509Certificate();
  if (certificat === undefined) return null;
  const spki = certificat.publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/**
 * One request to the demo as the host's Chromium makes it: TLS with the brand's name, the certificate
 * trusted by its key pin alone (an answer from another key is refused). For readiness checks and tests.
 */
export function demanderDemo(demo: ServiceLocal, chemin: string, options: OptionsDemande = {}): Promise<ReponseDemo> {
  const hote = options.hote ?? new URL(demo.origine).hostname;
  return new Promise((resoudre, rejeter) => {
    const requete = https.request(
      {
        host: '127.0.0.1',
        port: demo.port,
        path: chemin,
        method: options.methode ?? 'GET',
        servername: hote,
        headers: { host: hote, ...options.entetes },
        // Self-signed: checked by pin on the answer instead.
        rejectUnauthorized: false,
        agent: options.agent ?? false,
      },
      (reponse) => {
        const socket = reponse.socket;
        if (empreinteDuPair(socket) !== demo.empreinteSpki) {
          reponse.destroy();
          rejeter(new ErreurEmpreinte(`the answer on port ${demo.port} did not come from the demo's key`));
          return;
        }
        const morceaux: Buffer[] = [];
        reponse.on('data', (morceau: Buffer) => morceaux.push(morceau));
        reponse.on('error', rejeter);
        reponse.on('end', () => {
          resoudre({ statut: reponse.statusCode ?? 0, entetes: reponse.headers, corps: Buffer.concat(morceaux), socket });
        });
      },
    );
    requete.on('error', rejeter);
    requete.end();
  });
}
