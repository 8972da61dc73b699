import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { creerCertificat } from '../../demo/certificat.ts';
import { Chromium } from '../../hote/navigateur/chromium.ts';

// A server asking for a client certificate: this Chromium has none to offer and asks nobody, so the
// request goes on without one at once; it never waits on a choice that would hang the page.
let chromium: Chromium;
const serveurs: https.Server[] = [];
const ports: Record<'facultatif' | 'exige', number> = { facultatif: 0, exige: 0 };
const sansCertificat: string[] = [];

beforeAll(async () => {
  const certificat = await creerCertificat(['facultatif.essai.test', 'exige.essai.test']);
  for (const genre of ['facultatif', 'exige'] as const) {
    const serveur = https.createServer(
      { key: certificat.cle, cert: certificat.cert, requestCert: true, rejectUnauthorized: genre === 'exige' },
      (requete, reponse) => {
        if (!('authorized' in requete.socket && requete.socket.authorized === true)) sansCertificat.push(genre);
        reponse.setHeader('content-type', 'text/html; charset=utf-8');
        reponse.end('<!doctype html><p id="p">servie</p>');
      },
    );
    serveur.on('tlsClientError', () => undefined);
    await new Promise<void>((r) => serveur.listen(0, '127.0.0.1', r));
    ports[genre] = (serveur.address() as AddressInfo).port;
    serveurs.push(serveur);
  }
  chromium = Chromium.lancer({
    headless: true,
    largeur: 400,
    hauteur: 600,
    arguments: [
      `--host-resolver-rules=MAP facultatif.essai.test 127.0.0.1:${ports.facultatif}, MAP exige.essai.test 127.0.0.1:${ports.exige}, MAP * ~NOTFOUND`,
      `--ignore-certificate-errors-spki-list=${certificat.empreinteSpki}`,
    ],
  });
});

afterAll(async () => {
  await chromium.fermer();
  for (const serveur of serveurs) {
    serveur.closeAllConnections();
    serveur.close();
  }
});

async function charger(url: string): Promise<{ errorText?: string | undefined }> {
  const racine = chromium.connexion.racine;
  const { targetId } = await racine.envoyer('Target.createTarget', { url: 'about:blank' });
  const { sessionId } = await racine.envoyer('Target.attachToTarget', { targetId, flatten: true });
  const session = chromium.connexion.session(sessionId);
  if (!session) throw new Error('no session');
  try {
    return await session.envoyer('Page.navigate', { url });
  } finally {
    racine.envoyerSansAttendre('Target.closeTarget', { targetId });
  }
}

describe('client certificate requests', () => {
  it('a server that only asks gets the request without a certificate', async () => {
    const r = await charger('https://facultatif.essai.test/');
    expect(r.errorText).toBeUndefined();
    expect(sansCertificat).toContain('facultatif');
  });

  it('a server that requires one refuses, and the load fails at once with an error', async () => {
    const r = await charger('https://exige.essai.test/');
    // Depending on when the server's refusal crosses the handshake, Chromium names it as the missing
    // certificate or as the socket the server closed; never a page.
    expect(['net::ERR_BAD_SSL_CLIENT_AUTH_CERT', 'net::ERR_SOCKET_NOT_CONNECTED', 'net::ERR_CONNECTION_RESET', 'net::ERR_CONNECTION_CLOSED']).toContain(
      r.errorText,
    );
    expect(sansCertificat).not.toContain('exige');
  });
});
