// A DevTools session of a measuring tool's own on one page of the host's Chromium, beside the host's:
// the host's API gives none on the shell, and a script run in the page to read it would be part of
// what is measured. Chromium is started through a wrapper that opens a debugging port on 127.0.0.1
// (besides the host's pipe); the tool connects to the page's own WebSocket endpoint, so it attaches to
// that one page and nothing else. A small WebSocket client: text frames, masked, no extensions.
import { randomBytes } from 'node:crypto';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cheminChromium } from '../hote/navigateur/executable.ts';
import { Connexion, type SessionCdp } from '../hote/cdp/connexion.ts';

/** A free TCP port on 127.0.0.1, as the system hands it out now. */
function portLibre(): Promise<number> {
  return new Promise((resoudre, rejeter) => {
    const serveur = createServer();
    serveur.once('error', rejeter);
    serveur.listen(0, '127.0.0.1', () => {
      const adresse = serveur.address();
      serveur.close(() => {
        if (adresse && typeof adresse === 'object') resoudre(adresse.port);
        else rejeter(new Error('no port'));
      });
    });
  });
}

export interface ChromiumAvecPort {
  /** The wrapper to give the host as its Chromium. */
  readonly executable: string;
  readonly port: number;
  retirer(): Promise<void>;
}

/** A wrapper around `executable` that adds a debugging port on 127.0.0.1 (Chromium's default address for it). */
export async function chromiumAvecPort(executable = cheminChromium()): Promise<ChromiumAvecPort> {
  const port = await portLibre();
  const dossier = await mkdtemp(join(tmpdir(), 'velmorin-port-chromium-'));
  const enveloppe = join(dossier, 'chromium');
  await writeFile(enveloppe, `#!/bin/sh\nexec ${JSON.stringify(executable)} --remote-debugging-port=${String(port)} "$@"\n`);
  await chmod(enveloppe, 0o755);
  return { executable: enveloppe, port, retirer: () => rm(dossier, { recursive: true, force: true }) };
}

interface Cible {
  type: string;
  url: string;
  webSocketDebuggerUrl?: string;
}

async function lireJson(port: number, chemin: string): Promise<unknown> {
  return new Promise((resoudre, rejeter) => {
    request({ host: '127.0.0.1', port, path: chemin }, (reponse) => {
      let texte = '';
      reponse.setEncoding('utf8');
      reponse.on('data', (m: string) => (texte += m));
      reponse.on('end', () => {
        try {
          resoudre(JSON.parse(texte));
        } catch (e) {
          rejeter(e instanceof Error ? e : new Error(String(e)));
        }
      });
    })
      .on('error', rejeter)
      .end();
  });
}

/** Writes one masked text frame, as a client must. */
function trame(texte: string): Buffer {
  const charge = Buffer.from(texte, 'utf8');
  const longueur = charge.length;
  const entete = longueur < 126 ? Buffer.alloc(2) : longueur < 65536 ? Buffer.alloc(4) : Buffer.alloc(10);
  entete[0] = 0x81;
  if (longueur < 126) entete[1] = 0x80 | longueur;
  else if (longueur < 65536) {
    entete[1] = 0x80 | 126;
    entete.writeUInt16BE(longueur, 2);
  } else {
    entete[1] = 0x80 | 127;
    entete.writeBigUInt64BE(BigInt(longueur), 2);
  }
  const masque = randomBytes(4);
  for (let i = 0; i < longueur; i++) charge[i] = (charge[i] ?? 0) ^ (masque[i % 4] ?? 0);
  return Buffer.concat([entete, masque, charge]);
}

/** Reads the server's frames (never masked) and hands each whole text message on. */
function lecteurTrames(socket: Socket, message: (texte: string) => void): void {
  let tampon: Buffer = Buffer.alloc(0);
  let morceaux: Buffer[] = [];
  socket.on('data', (donnees: Buffer) => {
    tampon = tampon.length ? Buffer.concat([tampon, donnees]) : donnees;
    for (;;) {
      if (tampon.length < 2) return;
      const premier = tampon[0] ?? 0;
      let longueur = (tampon[1] ?? 0) & 0x7f;
      let debut = 2;
      if (longueur === 126) {
        if (tampon.length < 4) return;
        longueur = tampon.readUInt16BE(2);
        debut = 4;
      } else if (longueur === 127) {
        if (tampon.length < 10) return;
        longueur = Number(tampon.readBigUInt64BE(2));
        debut = 10;
      }
      if (tampon.length < debut + longueur) return;
      const charge = tampon.subarray(debut, debut + longueur);
      tampon = tampon.subarray(debut + longueur);
      const code = premier & 0x0f;
      if (code === 0x8) {
        socket.end();
        return;
      }
      if (code === 0x9) {
        // A ping is answered with its own payload (short: fits a small frame).
        const pong = Buffer.from([0x8a, 0x80 | charge.length, 0, 0, 0, 0]);
        socket.write(Buffer.concat([pong, charge]));
        continue;
      }
      if (code !== 0x1 && code !== 0x0) continue;
      morceaux.push(Buffer.from(charge));
      if (premier & 0x80) {
        const texte = Buffer.concat(morceaux).toString('utf8');
        morceaux = [];
        message(texte);
      }
    }
  });
}

export interface SessionPage {
  readonly session: SessionCdp;
  fermer(): void;
}

/** Connects to the first page whose address `choisir` takes; its session speaks for that page alone. */
export async function ouvrirSessionPage(port: number, choisir: (url: string) => boolean): Promise<SessionPage> {
  const cibles = (await lireJson(port, '/json/list')) as Cible[];
  const cible = cibles.find((c) => c.type === 'page' && choisir(c.url));
  if (!cible?.webSocketDebuggerUrl) throw new Error(`no page to measure among ${cibles.map((c) => c.url).join(', ')}`);
  const adresse = new URL(cible.webSocketDebuggerUrl);
  const socket = await new Promise<Socket>((resoudre, rejeter) => {
    const demande = request({
      host: '127.0.0.1',
      port,
      path: adresse.pathname,
      headers: { Connection: 'Upgrade', Upgrade: 'websocket', 'Sec-WebSocket-Key': randomBytes(16).toString('base64'), 'Sec-WebSocket-Version': '13' },
    });
    demande.on('upgrade', (_reponse, s: Socket, reste: Buffer) => {
      if (reste.length) s.unshift(reste);
      resoudre(s);
    });
    demande.on('response', (r) => {
      rejeter(new Error(`no WebSocket: HTTP ${String(r.statusCode)}`));
    });
    demande.on('error', rejeter);
    demande.end();
  });
  const connexion = new Connexion((texte) => {
    socket.write(trame(texte));
  });
  lecteurTrames(socket, (texte) => {
    connexion.recevoir(texte);
  });
  socket.on('close', () => {
    connexion.fermer('socket closed');
  });
  socket.on('error', () => {
    connexion.fermer('socket failed');
  });
  return {
    session: connexion.racine,
    fermer: () => {
      connexion.fermer();
      socket.destroy();
    },
  };
}
