import { createHash } from 'node:crypto';
import https from 'node:https';
import net from 'node:net';
import tls from 'node:tls';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demanderDemo } from '../../demo/client.ts';
import { analyserEtatReseau, lancerDemo, type DemoService, type EtatReseau } from '../../demo/index.ts';

let demo: DemoService;

beforeEach(async () => {
  demo = await lancerDemo();
});

afterEach(async () => {
  await demo.fermer();
});

async function codeDEchec(chemin = '/sante'): Promise<string> {
  try {
    await demanderDemo(demo, chemin);
    return 'répondu';
  } catch (erreur) {
    return (erreur as NodeJS.ErrnoException).code ?? String(erreur);
  }
}

/** Opens a TCP connection and a TLS handshake; tells whether the handshake finished within `attenteMs`. */
function poignee(attenteMs: number): Promise<{ connecte: boolean; chiffre: boolean; socket: tls.TLSSocket }> {
  return new Promise((resoudre) => {
    let connecte = false;
    const socket = tls.connect({ host: '127.0.0.1', port: demo.port, servername: 'app.velmorin.app', rejectUnauthorized: false });
    socket.on('error', () => undefined);
    // The raw TCP connection is up once 'connect' fires on the underlying socket.
    socket.once('connect', () => {
      connecte = true;
    });
    const minuterie = setTimeout(() => {
      resoudre({ connecte, chiffre: false, socket });
    }, attenteMs);
    socket.once('secureConnect', () => {
      clearTimeout(minuterie);
      resoudre({ connecte, chiffre: true, socket });
    });
  });
}

function fermeture(socket: net.Socket): Promise<void> {
  return new Promise((resoudre) => {
    if (socket.destroyed) resoudre();
    else socket.once('close', () => {
      resoudre();
    });
  });
}

describe('reachability', () => {
  it.each<[EtatReseau, string]>([
    ['refuse', 'ECONNREFUSED'],
    ['dns', 'ECONNREFUSED'],
    ['tls', 'EPROTO'],
  ])('%s fails requests with %s, and ok answers again on the same port', async (etat, code) => {
    const port = demo.port;
    expect(await codeDEchec()).toBe('répondu');
    demo.reseau(etat);
    expect(demo.etat).toBe(etat);
    expect(await codeDEchec()).toBe(code);
    demo.reseau('ok');
    expect(demo.port).toBe(port);
    const reponse = await demanderDemo(demo, '/sante');
    expect(reponse.corps.toString()).toBe('ok');
  });

  it('tls answers plain HTTP on the port', async () => {
    demo.reseau('tls');
    const corps = await new Promise<string>((resoudre, rejeter) => {
      const socket = net.connect(demo.port, '127.0.0.1', () => {
        socket.end('GET /sante HTTP/1.1\r\nHost: app.velmorin.app\r\nConnection: close\r\n\r\n');
      });
      let recu = '';
      socket.on('data', (morceau: Buffer) => (recu += morceau.toString()));
      socket.on('end', () => {
        resoudre(recu);
      });
      socket.on('error', rejeter);
    });
    expect(corps).toMatch(/^HTTP\/1\.1 200/);
    expect(corps.endsWith('ok')).toBe(true);
  });

  it('muet accepts connections and never answers, and drops them when the state changes', async () => {
    demo.reseau('muet');
    const { connecte, chiffre, socket } = await poignee(400);
    expect(connecte).toBe(true);
    expect(chiffre).toBe(false);
    demo.reseau('ok');
    await fermeture(socket);
    expect((await poignee(2_000)).chiffre).toBe(true);
  });

  it('lent=MS answers every request after MS ms', async () => {
    demo.reseau('lent=300');
    const debut = performance.now();
    const reponse = await demanderDemo(demo, '/sante');
    expect(reponse.corps.toString()).toBe('ok');
    expect(performance.now() - debut).toBeGreaterThanOrEqual(290);
  });

  it('/lent?ms=N answers after N ms in the ok state', async () => {
    const debut = performance.now();
    const reponse = await demanderDemo(demo, '/lent?ms=250');
    expect(reponse.statut).toBe(200);
    expect(performance.now() - debut).toBeGreaterThanOrEqual(240);
  });

  it.each<EtatReseau>(['refuse', 'tls', 'muet', 'lent=5'])(
    'a kept-alive connection does not survive a change to %s',
    async (etat) => {
      const agent = new https.Agent({ keepAlive: true, maxSockets: 1 });
      try {
        const premiere = await demanderDemo(demo, '/sante', { agent });
        expect(premiere.socket.destroyed).toBe(false);
        demo.reseau(etat);
        await fermeture(premiere.socket);
        expect(premiere.socket.destroyed).toBe(true);
      } finally {
        agent.destroy();
      }
    },
  );

  it('starts in the state it is given, on the port it is given', async () => {
    const libre = demo.port;
    await demo.fermer();
    demo = await lancerDemo({ port: libre, reseau: 'refuse' });
    expect(demo.port).toBe(libre);
    expect(await codeDEchec()).toBe('ECONNREFUSED');
    demo.reseau('ok');
    expect((await demanderDemo(demo, '/sante')).statut).toBe(200);
  });

  it('refuses a state that does not read', () => {
    expect(() => {
      demo.reseau('lent=-5');
    }).toThrow(RangeError);
    expect(() => {
      demo.reseau('hors-service' as EtatReseau);
    }).toThrow(RangeError);
    expect(demo.etat).toBe('ok');
  });
});

describe('analyserEtatReseau', () => {
  it.each<[string, EtatReseau | null]>([
    ['ok', 'ok'],
    ['refused', 'refuse'],
    ['refuse', 'refuse'],
    ['refusé', 'refuse'],
    ['dns', 'dns'],
    ['TLS', 'tls'],
    ['silent', 'muet'],
    ['muet', 'muet'],
    ['slow=1500', 'lent=1500'],
    [' lent=0 ', 'lent=0'],
    ['lent=007', 'lent=7'],
    ['slow=', null],
    ['slow=-3', null],
    ['slow=1.5', null],
    ['lent', null],
    ['offline', null],
    ['', null],
  ])('%j → %j', (texte, attendu) => {
    expect(analyserEtatReseau(texte)).toBe(attendu);
  });
});

describe('certificate and hosts', () => {
  it('is the certificate of the pin, for every served host name', async () => {
    const { socket } = await poignee(2_000);
    try {
      const certificat = socket.getPeerX509Certificate();
      expect(certificat).toBeDefined();
      if (certificat === undefined) return;
      const spki = certificat.publicKey.export({ type: 'spki', format: 'der' });
      expect(createHash('sha256').update(spki).digest('base64')).toBe(demo.empreinteSpki);
      for (const hote of demo.hotesServis) expect(certificat.checkHost(hote)).toBeDefined();
      expect(certificat.checkHost('pilote.velmorin.app')).toBe('*.velmorin.app');
      expect(certificat.checkHost('app.autre-domaine.test')).toBeUndefined();
    } finally {
      socket.destroy();
    }
  });

  it('a demo started again has a key of its own, and the client refuses the other key', async () => {
    const autre = await lancerDemo();
    try {
      expect(autre.empreinteSpki).not.toBe(demo.empreinteSpki);
      expect((await demanderDemo(autre, '/sante')).statut).toBe(200);
      const usurpee = { ...autre, empreinteSpki: demo.empreinteSpki };
      await expect(demanderDemo(usurpee, '/sante')).rejects.toMatchObject({ code: 'ERR_DEMO_SPKI' });
    } finally {
      await autre.fermer();
    }
  });

  it('names its origins and hosts under the brand domain, or the one it is given', async () => {
    expect(demo.origine).toBe('https://app.velmorin.app');
    expect(demo.hotesServis).toEqual(expect.arrayContaining(['app.velmorin.app', 'velmorin.app']));
    expect(demo.hotesServis).toContain(new URL(demo.origineTiers).hostname);
    const autre = await lancerDemo({ domaine: 'Exemple-Cabinet.test' });
    try {
      expect(autre.origine).toBe('https://app.exemple-cabinet.test');
      expect((await demanderDemo(autre, '/sante', { hote: 'app.exemple-cabinet.test' })).statut).toBe(200);
      expect((await demanderDemo(autre, '/sante', { hote: 'app.velmorin.app' })).statut).toBe(421);
    } finally {
      await autre.fermer();
    }
  });

  it('answers 421 for a host it does not serve, and sends the bare domain to the app', async () => {
    expect((await demanderDemo(demo, '/', { hote: 'www.cadastre-exemple.test' })).statut).toBe(421);
    const racine = await demanderDemo(demo, '/factures?annee=2026', { hote: 'velmorin.app' });
    expect(racine.statut).toBe(301);
    expect(racine.entetes.location).toBe('https://app.velmorin.app/factures?annee=2026');
  });
});

describe('pages', () => {
  it.each([
    '/',
    '/projets/villa-saint-cloud',
    '/chantiers/rue-des-lilas',
    '/factures',
    '/erreur-500',
    '/protege',
    '/avec-tiers',
    '/lent?ms=0',
    '/telecharger/1024',
    '/page-inconnue',
  ])('%s is French HTML that only connects to its own origin', async (chemin) => {
    const reponse = await demanderDemo(demo, chemin);
    expect(reponse.entetes['content-type']).toBe('text/html; charset=utf-8');
    expect(String(reponse.entetes['content-security-policy'])).toMatch(/(^|;\s*)connect-src 'self'(;|$)/);
    const html = reponse.corps.toString();
    expect(html).toContain('<html lang="fr">');
    expect(html).toContain('width=device-width');
  });

  it('the third-party widget carries the policy too', async () => {
    const reponse = await demanderDemo(demo, '/widget', { hote: new URL(demo.origineTiers).hostname });
    expect(reponse.statut).toBe(200);
    expect(reponse.entetes['content-security-policy']).toBe("connect-src 'self'");
    expect(reponse.corps.toString()).toContain('parent.VelmorinApp');
  });

  it('/protege forbids being framed, by both headers', async () => {
    const reponse = await demanderDemo(demo, '/protege');
    expect(reponse.entetes['x-frame-options']).toBe('DENY');
    expect(reponse.entetes['content-security-policy']).toBe("connect-src 'self'; frame-ancestors 'none'");
  });

  it('/erreur-500 is a 500 with an HTML body', async () => {
    const reponse = await demanderDemo(demo, '/erreur-500');
    expect(reponse.statut).toBe(500);
    expect(reponse.corps.toString()).toContain('Une erreur est survenue sur le serveur (500)');
  });

  it('/avec-tiers frames the third-party widget', async () => {
    const html = (await demanderDemo(demo, '/avec-tiers')).corps.toString();
    expect(html).toContain(`<iframe id="cadre-tiers" src="${demo.origineTiers}/widget"`);
  });

  it('logs every request in order, with its user agent', async () => {
    await demanderDemo(demo, '/', { entetes: { 'user-agent': 'Essai/1 VelmorinPilotApp/1.0.0' } });
    await demanderDemo(demo, '/factures?page=2', { entetes: { 'user-agent': 'Essai/2' } });
    await demanderDemo(demo, '/', { hote: 'inconnu.test', methode: 'HEAD' });
    expect(demo.requetes.map(({ methode, hote, chemin, agent }) => ({ methode, hote, chemin, agent }))).toEqual([
      { methode: 'GET', hote: 'app.velmorin.app', chemin: '/', agent: 'Essai/1 VelmorinPilotApp/1.0.0' },
      { methode: 'GET', hote: 'app.velmorin.app', chemin: '/factures?page=2', agent: 'Essai/2' },
      { methode: 'HEAD', hote: 'inconnu.test', chemin: '/', agent: '' },
    ]);
    const temps = demo.requetes.map((requete) => requete.t);
    expect(temps).toEqual([...temps].sort((a, b) => a - b));
  });
});

/** Lets handles already closed finish closing (libuv releases them a turn later). */
async function apaisement(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((resoudre) => setImmediate(resoudre));
}

describe('fermer', () => {
  const ressources = (): { tcp: string[]; minuteries: number } => {
    const actives = process.getActiveResourcesInfo();
    return {
      tcp: actives.filter((nom) => nom.startsWith('TCP')).sort(),
      minuteries: actives.filter((nom) => nom === 'Timeout').length,
    };
  };

  it('leaves no open handle, with kept-alive, silent and delayed connections open', async () => {
    await demo.fermer();
    await apaisement();
    const avant = ressources();
    demo = await lancerDemo();
    const agent = new https.Agent({ keepAlive: true });
    const gardee = await demanderDemo(demo, '/sante', { agent });
    demo.reseau('lent=60000');
    await fermeture(gardee.socket);
    const recues = demo.requetes.length;
    const enAttente = demanderDemo(demo, '/sante').catch((erreur: unknown) => erreur);
    // Received, and held for its delay.
    await expect.poll(() => demo.requetes.length).toBeGreaterThan(recues);
    demo.reseau('muet');
    const muette = await poignee(200);
    const fin = demo.fermer();
    expect(demo.fermer()).toBe(fin);
    await fin;
    expect(await enAttente).toBeInstanceOf(Error);
    await fermeture(muette.socket);
    agent.destroy();
    await apaisement();
    const apres = ressources();
    expect(apres.tcp).toEqual(avant.tcp);
    // Timers of earlier tests may still end meanwhile: none may be added.
    expect(apres.minuteries).toBeLessThanOrEqual(avant.minuteries);
    expect(await codeDEchec()).toBe('ECONNREFUSED');
  });
});
