/**
 * A built app nobody here wrote, served as a folder: the API explorer of `swagger-ui-dist` as shipped,
 * its initializer pointed at a small OpenAPI file beside it. A user opens an operation, tries it out,
 * executes it and downloads the answer it shows; follows the link to the API file, which the app opens
 * in a new window: a JSON document, which a web view saves rather than shows.
 */
import { cp, readFile, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceLocal } from '../../demo/index.ts';
import { racineProjet } from '../../hote/racine.ts';
import { evenementDepuis } from '../../hote/journal/lecture.ts';
import { HoteDemo, origineDemo } from './fixtures/hote_demo.ts';
import { refus } from './outils/refus.ts';
import { servirAppli, type AppliServie } from './outils/appli.ts';

const paquet = join(racineProjet, 'node_modules', 'swagger-ui-dist');
const fixture = fileURLToPath(new URL('./fixtures/swagger/', import.meta.url));

let appli: AppliServie;
let service: ServiceLocal;
let d: HoteDemo;

/** The package's files (no source maps), the fixture's API beside them, the shipped initializer pointed at it. */
async function preparerDossier(cible: string): Promise<void> {
  await cp(paquet, cible, { recursive: true, filter: (f) => !f.endsWith('.map') });
  await cp(fixture, cible, { recursive: true });
  const initialiseur = await readFile(join(paquet, 'swagger-initializer.js'), 'utf8');
  const exemple = 'https://petstore.swagger.io/v2/swagger.json';
  if (!initialiseur.includes(exemple)) throw new Error('swagger-initializer.js no longer names its example API');
  await writeFile(join(cible, 'swagger-initializer.js'), initialiseur.replace(exemple, './openapi.json'));
}

beforeAll(async () => {
  appli = await servirAppli('swagger', preparerDossier);
  ({ d, service } = appli);
});

afterAll(async () => {
  await appli.fermer();
});

const evaluer = (script: string) => d.hote.service.evaluer(script);
const texte = (selecteur: string) => evaluer(`(document.querySelector(${JSON.stringify(selecteur)}) || {}).textContent || null`);

/** An operation of the fixture's API, what its answer shows and how the app offers to download it. */
interface Cas {
  operationId: string;
  chemin: string;
  /** Shown in the answer's body. */
  montre: string;
  /** The app's control for the download, inside the live answer. */
  telecharger: string;
  /** The name the app gives the file, as the host saves it. */
  nom: RegExp;
}

const cas: Cas[] = [
  // A JSON answer: its body shown, the "Download" button makes a blob and clicks a link of its own.
  { operationId: 'listerChantiers', chemin: '/exemples/chantiers.json', montre: 'Médiathèque des Forges', telecharger: '.highlight-code button.download-contents', nom: /^response_\d+\.json$/ },
  // A binary answer: a "Download file" link to a blob the user clicks, named after the type, the
  // path's last part and the blob's address, its slashes and colons made underscores.
  { operationId: 'telechargerReleve', chemin: '/exemples/releve.bin', montre: 'Download file', telecharger: 'a[download]', nom: /^application_octet-stream_releve\.bin_blob_https_+app\.velmorin\.app_[0-9a-f-]{36}$/ },
];

describe('the API explorer of swagger-ui-dist, served as a folder', () => {
  it('loads its bundle and the API beside it in the web view', async () => {
    await expect.poll(() => texte('.info .title'), { timeout: 20_000 }).toMatch(/^Chantiers de l’atelier/);
    expect(service.requetes.map((r) => r.chemin)).toEqual(
      expect.arrayContaining(['/', '/swagger-ui-bundle.js', '/swagger-ui-standalone-preset.js', '/swagger-initializer.js', '/openapi.json']),
    );
    expect(await evaluer(`document.querySelectorAll('.opblock').length`)).toBe(cas.length);
  });

  it.each(cas)('opens $operationId, tries it out, executes it and downloads the answer byte for byte', async ({ operationId, chemin, montre, telecharger, nom }) => {
    const operation = `#operations-chantiers-${operationId}`;
    const apparu = (selecteur: string) => expect.poll(() => evaluer(`!!document.querySelector('${operation} ${selecteur}')`), { timeout: 15_000 }).toBe(true);
    const depuis = d.hote.journal.length;
    await d.hote.service.cliquer(`${operation} .opblock-summary-control`);
    // Deep linking writes the opened operation into the address: a same-document change only.
    await d.hote.attendre(evenementDepuis('vue.url', depuis, (e) => e.params.url === `${origineDemo}/#/chantiers/${operationId}`), 15_000);
    await apparu('.try-out__btn');
    await d.hote.service.cliquer(`${operation} .try-out__btn`);
    await apparu('.execute');
    await d.hote.service.cliquer(`${operation} .execute`);

    const reponse = `${operation} .live-responses-table tr.response`;
    await expect.poll(() => texte(`${reponse} .response-col_status`), { timeout: 15_000 }).toMatch(/^200/);
    expect(await texte(`${operation} .request-url pre`)).toBe(origineDemo + chemin);
    expect(await texte(`${reponse} .response-col_description`)).toContain(montre);
    expect(service.requetes.filter((r) => r.chemin === chemin)).toHaveLength(1);

    const avant = d.hote.journal.length;
    await d.hote.service.cliquer(`${reponse} ${telecharger}`);
    const fichier = await d.fichierApres(avant);
    expect(fichier.nom).toMatch(nom);
    // The JSON is served as the app shows it (two-space indent): the bytes saved are the bytes served.
    expect(fichier.octets.equals(await readFile(join(fixture, chemin)))).toBe(true);
    // The page stayed where it was: neither the fetch nor the download was a navigation.
    expect(d.evenementsDepuis(depuis, 'vue.debut')).toEqual([]);
    expect(await evaluer('location.href')).toBe(`${origineDemo}/#/chantiers/${operationId}`);
    expect(refus(d.hote.journal)).toEqual([]);
  });

  it('saves its API file, linked to a new window, as a download: a web view shows no JSON, the explorer stays', async () => {
    const depuis = d.hote.journal.length;
    const adresse = await evaluer('location.href');
    await d.hote.service.cliquer('.info a.link');
    const { chemin } = await d.noteApres(depuis, 'telechargementEnregistre');
    expect(d.notesDepuis(depuis, 'fenetreFermee')).toHaveLength(1);
    expect(basename(chemin)).toBe('openapi.json');
    expect((await readFile(chemin)).equals(await readFile(join(fixture, 'openapi.json')))).toBe(true);
    expect(d.evenementsDepuis(depuis, 'vue.debut')).toEqual([]);
    expect(await evaluer('location.href')).toBe(adresse);
    expect(await texte('.info .title')).toMatch(/^Chantiers de l’atelier/);
    expect(refus(d.hote.journal)).toEqual([]);
  });
});
