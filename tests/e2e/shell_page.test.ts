/**
 * The built shell page in Chromium, with a stub host behind `__velmorinHote`: the page creates its
 * web view through the protocol and runs the start sequence.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import type { Commandes, MessageShell, NomCommande, Requete } from '../../plateforme/protocole.ts';
import { adresseDepart } from '../../plateforme/reglages.ts';
import { argumentsRacine, cheminChromium } from '../../hote/navigateur/executable.ts';
import { racineProjet } from '../../hote/racine.ts';

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2' };

let dossier: string;
let serveur: Server;
let origine: string;
let navigateur: Browser;

beforeAll(async () => {
  // A build of its own, so that other builds of the checkout running meanwhile cannot disturb it.
  dossier = await mkdtemp(join(tmpdir(), 'velmorin-shell-'));
  await build({ root: racineProjet, logLevel: 'silent', build: { outDir: dossier, emptyOutDir: true } });
  serveur = createServer((requete, reponse) => {
    const chemin = new URL(requete.url ?? '/', 'http://127.0.0.1').pathname;
    const fichier = normalize(join(dossier, chemin === '/' ? 'index.html' : decodeURIComponent(chemin)));
    if (!fichier.startsWith(dossier + sep)) {
      reponse.writeHead(403).end();
      return;
    }
    readFile(fichier).then(
      (contenu) => reponse.writeHead(200, { 'content-type': types[extname(fichier)] ?? 'application/octet-stream' }).end(contenu),
      () => reponse.writeHead(404).end(),
    );
  });
  await new Promise<void>((resoudre) => serveur.listen(0, '127.0.0.1', resoudre));
  origine = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}`;
  navigateur = await chromium.launch({
    executablePath: cheminChromium(),
    headless: true,
    args: [...argumentsRacine(), '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync'],
  });
});

afterAll(async () => {
  await navigateur.close();
  await new Promise<void>((resoudre) => serveur.close(() => {
    resoudre();
  }));
  await rm(dossier, { recursive: true, force: true });
});

/** The stub host: records every request and answers each at once. */
interface HoteBouchon {
  requetes: Requete[];
  /** Resolves with the first request of `methode`. */
  attendre(methode: NomCommande, canal?: string): Promise<Requete>;
  emettre(message: object): Promise<void>;
  reponses: MessageShell[];
}

const reponsesBouchon: { [M in NomCommande]?: Commandes[M]['resultat'] } = {
  'vue.lireAgent': 'Mozilla/5.0 Bouchon',
  'vue.evaluer': '',
  'vue.peutReculer': false,
  'systeme.mesures': { haut: 24, bas: 16, gauche: 0, droite: 0, clavier: 0 },
  'canal.appeler': { resultat: 'valeur', valeur: { debutDePage: true } },
};

let page: Page;
let bouchon: HoteBouchon;
let fautes: string[];

beforeEach(async () => {
  page = await navigateur.newPage({ viewport: { width: 412, height: 915 } });
  fautes = [];
  page.on('pageerror', (erreur) => fautes.push(erreur.message));
  const requetes: Requete[] = [];
  const reponses: MessageShell[] = [];
  const attentes: { condition: (r: Requete) => boolean; resoudre: (r: Requete) => void }[] = [];
  const livrer = (message: object): Promise<void> =>
    page.evaluate((texte) => {
      (window as unknown as { __velmorinShell: (t: string) => void }).__velmorinShell(texte);
    }, JSON.stringify(message));
  await page.exposeBinding('__velmorinHote', (_source, texte: string) => {
    const message = JSON.parse(texte) as MessageShell;
    if (message.type === 'reponse') {
      reponses.push(message);
      return;
    }
    requetes.push(message);
    for (const attente of attentes.filter((a) => a.condition(message))) attente.resoudre(message);
    const valeur = reponsesBouchon[message.methode] ?? null;
    livrer({ type: 'reponse', id: message.id, ok: true, valeur }).catch(() => undefined);
  });
  bouchon = {
    requetes,
    reponses,
    emettre: livrer,
    attendre(methode, canal) {
      const condition = (r: Requete): boolean =>
        r.methode === methode && (canal === undefined || (r.methode === 'canal.appeler' && r.params.methode === canal));
      const deja = requetes.find(condition);
      if (deja !== undefined) return Promise.resolve(deja);
      return new Promise((resoudre) => attentes.push({ condition, resoudre }));
    },
  };
  await page.goto(origine + '/');
});

afterEach(async () => {
  await page.close();
});

it('creates its web view through the protocol, then runs the start sequence in order', async () => {
  await bouchon.attendre('vue.charger');
  const id = Number(await page.getAttribute('iframe[data-velmorin-vue]', 'data-velmorin-vue'));
  const deLaVue = bouchon.requetes.filter((r) => r.methode.startsWith('vue.') || r.methode === 'canal.appeler');
  expect(deLaVue.map((r) => r.methode)).toEqual([
    'vue.creer',
    'vue.javascript',
    'vue.fond',
    'vue.lireAgent',
    'vue.poserAgent',
    'vue.rappelsNavigation',
    'vue.rappelFichiers',
    'canal.appeler',
    'vue.charger',
  ]);
  expect(deLaVue.every((r) => r.methode === 'canal.appeler' || (r.params as { vue: number }).vue === id)).toBe(true);
  expect(deLaVue.map((r) => r.params)).toMatchObject([
    { vue: id },
    { mode: 'illimite' },
    { couleur: 0xffffffff },
    {},
    { agent: 'Mozilla/5.0 Bouchon VelmorinPilotApp/1.0.0' },
    {},
    {},
    { canal: 'velmorin/natif', methode: 'preparerVue', arguments: { id } },
    { url: adresseDepart },
  ]);
  expect(bouchon.requetes.map((r) => r.methode)).toEqual(expect.arrayContaining(['systeme.bordABord', 'systeme.mesures']));
  expect(await page.evaluate(() => [document.title, document.documentElement.lang])).toEqual(['Velmorin Pilot', 'en-US']);
  expect(fautes).toEqual([]);
});

it('answers the host: navigation decided by the page, outside links handed to the host', async () => {
  await bouchon.attendre('vue.charger');
  const id = Number(await page.getAttribute('iframe[data-velmorin-vue]', 'data-velmorin-vue'));
  await bouchon.emettre({ type: 'evenement', nom: 'vue.navigation', id: 41, params: { vue: id, url: 'https://exemple.org/', principal: true } });
  await bouchon.emettre({ type: 'evenement', nom: 'vue.navigation', id: 42, params: { vue: id, url: adresseDepart + 'plans', principal: true } });
  const dehors = await bouchon.attendre('canal.appeler', 'ouvrirDehors');
  await expect.poll(() => bouchon.reponses.length).toBe(2);
  expect(bouchon.reponses).toEqual([
    { type: 'reponse', id: 41, ok: true, valeur: 'empecher' },
    { type: 'reponse', id: 42, ok: true, valeur: 'naviguer' },
  ]);
  expect(dehors.params).toMatchObject({ canal: 'velmorin/natif', arguments: { url: 'https://exemple.org/' } });
});
