/**
 * A user's own service on this machine with a certificate of its own (a dev server's): shown once its
 * certificate is trusted for the run, refused without, and trusting another certificate does not let it in.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { creerCertificat } from '../../demo/certificat.ts';
import { lireEpingleCertificat } from '../../hote/navigateur/certificat_sur.ts';
import { construireShellPour, type ShellPour } from '../../hote/shell/construction.ts';
import { lireAdresseService, type ReglagesService } from '../../plateforme/reglages_service.ts';
import { attendreEvenement, evenements, note } from './outils/journal.ts';
import { lancer } from './outils/lancement.ts';

const hote = 'app.atelier-local.test';

let scratch: string;
let serveur: https.Server;
let reglages: ReglagesService;
let shell: ShellPour;
let epingle: string;
let autreEpingle: string;
const chemins: string[] = [];

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'velmorin-certificat-'));
  const [certificat, autre] = await Promise.all([creerCertificat([hote]), creerCertificat([hote])]);
  await writeFile(join(scratch, 'serveur.pem'), certificat.cert);
  await writeFile(join(scratch, 'autre.pem'), autre.cert);
  serveur = https.createServer({ key: certificat.cle, cert: certificat.cert }, (requete, reponse) => {
    chemins.push(requete.url ?? '');
    reponse.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    reponse.end('<!doctype html><title>dev</title><h1 id="titre">Serveur de développement</h1>');
  });
  await new Promise<void>((r) => serveur.listen(0, '127.0.0.1', r));
  const verdict = lireAdresseService(`https://${hote}:${(serveur.address() as AddressInfo).port}/`);
  if (!verdict.ok) throw new Error(verdict.erreur);
  reglages = verdict.reglages;
  [shell, epingle, autreEpingle] = await Promise.all([
    construireShellPour(reglages),
    lireEpingleCertificat(join(scratch, 'serveur.pem')),
    lireEpingleCertificat(join(scratch, 'autre.pem')),
  ]);
});

afterAll(async () => {
  serveur.closeAllConnections();
  await new Promise((r) => serveur.close(r));
  await shell.retirer();
  await rm(scratch, { recursive: true, force: true });
});

describe('a local service with its own certificate', () => {
  it('is shown when that certificate is trusted for the run', async () => {
    const l = await lancer(shell.dossier, { reglages, boucleLocale: [hote], clesSures: [epingle] });
    try {
      await attendreEvenement(l.hote, 'vue.fin');
      expect(evenements(l.hote.journal, 'vue.fin')[0]?.params.url).toBe(reglages.adresseDepart);
      expect(await l.hote.service.evaluer('document.getElementById("titre").textContent')).toBe('Serveur de développement');
      expect(chemins).toContain('/');
    } finally {
      await l.hote.fermer();
    }
  });

  it.each([
    ['no certificate trusted', false],
    ['another certificate trusted', true],
  ])('is refused with %s: a TLS error, the offline screen, and no request reaches the server', async (_cas, autre) => {
    const avant = chemins.length;
    const l = await lancer(shell.dossier, { reglages, boucleLocale: [hote], clesSures: autre ? [autreEpingle] : [], temoinEcran: true });
    try {
      const erreur = await attendreEvenement(l.hote, 'vue.erreur');
      expect(evenements([erreur])[0]?.params).toMatchObject({ principal: true, classe: 'poigneeTls' });
      await l.hote.attendre((e) => ((n) => n?.quoi === 'ecran' && n.etat === 'horsLigneAffiche')(note(e)));
      // Whatever the frame holds is no document of the service's.
      expect(await l.hote.service.evaluer('document.getElementById("titre") === null')).toBe(true);
      expect(chemins.length).toBe(avant);
    } finally {
      await l.hote.fermer();
    }
  });
});
