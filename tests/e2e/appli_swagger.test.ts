/**
 * A built app nobody here wrote, served as a folder: the API explorer of `swagger-ui-dist` as shipped,
 * its initializer pointed at a small OpenAPI file beside it. A user opens an operation, tries it out,
 * executes it and downloads the answer it shows.
 */
import { cp, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { servirDossier, type ServiceLocal } from '../../demo/index.ts';
import { racineProjet } from '../../hote/racine.ts';
import { evenementDepuis } from '../../hote/journal/lecture.ts';
import { HoteDemo, origineDemo } from './fixtures/hote_demo.ts';
import { refus } from './outils/refus.ts';
import { dossierTemporaire, type ShellConstruit } from './outils/shell.ts';

const paquet = join(racineProjet, 'node_modules', 'swagger-ui-dist');
const fixture = fileURLToPath(new URL('./fixtures/swagger/', import.meta.url));
const operation = '#operations-chantiers-listerChantiers';

let dossier: ShellConstruit;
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
  dossier = await dossierTemporaire('swagger');
  await preparerDossier(dossier.dossier);
  service = await servirDossier({ dossier: dossier.dossier, hote: new URL(origineDemo).hostname });
  d = await HoteDemo.lancer({ service });
});

afterAll(async () => {
  await d.fermer();
  await service.fermer();
  await dossier.supprimer();
});

const evaluer = (script: string) => d.hote.service.evaluer(script);
const texte = (selecteur: string) => evaluer(`(document.querySelector(${JSON.stringify(selecteur)}) || {}).textContent || null`);

describe('the API explorer of swagger-ui-dist, served as a folder', () => {
  it('loads its bundle and the API beside it in the web view', async () => {
    await expect.poll(() => texte('.info .title'), { timeout: 20_000 }).toMatch(/^Chantiers de l’atelier/);
    expect(service.requetes.map((r) => r.chemin)).toEqual(
      expect.arrayContaining(['/', '/swagger-ui-bundle.js', '/swagger-ui-standalone-preset.js', '/swagger-initializer.js', '/openapi.json']),
    );
    expect(await evaluer(`document.querySelectorAll('.opblock').length`)).toBe(1);
  });

  it('opens the operation, tries it out and shows the answer the folder serves', async () => {
    const depuis = d.hote.journal.length;
    await d.hote.service.cliquer(`${operation} .opblock-summary-control`);
    // Deep linking writes the opened operation into the address: a same-document change only.
    await d.hote.attendre(evenementDepuis('vue.url', depuis, (e) => e.params.url === `${origineDemo}/#/chantiers/listerChantiers`), 15_000);
    await expect.poll(() => evaluer(`!!document.querySelector('${operation} .try-out__btn')`), { timeout: 15_000 }).toBe(true);
    await d.hote.service.cliquer(`${operation} .try-out__btn`);
    await expect.poll(() => evaluer(`!!document.querySelector('${operation} .execute')`), { timeout: 15_000 }).toBe(true);
    await d.hote.service.cliquer(`${operation} .execute`);

    await expect.poll(() => texte(`${operation} .live-responses-table tr.response .response-col_status`), { timeout: 15_000 }).toMatch(/^200/);
    expect(await texte(`${operation} .request-url pre`)).toBe(`${origineDemo}/exemples/chantiers.json`);
    expect(await texte(`${operation} .live-responses-table tr.response .highlight-code`)).toContain('Médiathèque des Forges');
    expect(service.requetes.filter((r) => r.chemin === '/exemples/chantiers.json')).toHaveLength(1);
    // The page stayed where it was: the fetch was no navigation.
    expect(d.evenementsDepuis(depuis, 'vue.debut')).toEqual([]);
  });

  it('downloads the answer it shows: the host saves the same JSON into the downloads folder', async () => {
    // Served as the app shows it (two-space indent), so the bytes saved are the bytes served.
    const servi = await readFile(join(fixture, 'exemples', 'chantiers.json'));
    const depuis = d.hote.journal.length;
    await d.hote.service.cliquer(`${operation} .live-responses-table .highlight-code button.download-contents`);
    const fichier = await d.fichierApres(depuis);
    expect(fichier.nom).toMatch(/^response_\d+\.json$/);
    expect(fichier.octets.toString('utf8')).toBe(servi.toString('utf8'));
    expect(await evaluer('location.href')).toBe(`${origineDemo}/#/chantiers/listerChantiers`);
    expect(refus(d.hote.journal)).toEqual([]);
  });
});
