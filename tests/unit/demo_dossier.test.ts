import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demanderDemo } from '../../demo/client.ts';
import { servirDossier, type ServiceLocal } from '../../demo/index.ts';

const hote = 'app.atelier.test';
let scratch: string;
let service: ServiceLocal;

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'velmorin-dossier-'));
  const racine = join(scratch, 'site');
  await mkdir(join(racine, 'assets'), { recursive: true });
  await mkdir(join(racine, 'aide'), { recursive: true });
  await writeFile(join(racine, 'index.html'), '<!doctype html><title>accueil</title>');
  await writeFile(join(racine, 'assets', 'app.js'), 'console.log(1)');
  await writeFile(join(racine, 'aide', 'index.html'), '<!doctype html><title>aide</title>');
  await writeFile(join(racine, '.env'), 'SECRET=1');
  await writeFile(join(scratch, 'dehors.txt'), 'outside');
  await symlink(join(scratch, 'dehors.txt'), join(racine, 'lien.txt'));
  await symlink(join(scratch), join(racine, 'parent'));
  service = await servirDossier({ dossier: racine, hote: 'App.Atelier.test' });
});

afterAll(async () => {
  await service.fermer();
  await rm(scratch, { recursive: true, force: true });
});

async function corps(chemin: string, methode = 'GET'): Promise<[number, string, string]> {
  const r = await demanderDemo(service, chemin, { methode });
  return [r.statut, String(r.entetes['content-type'] ?? ''), r.corps.toString()];
}

describe('a served folder', () => {
  it('is one host name on 127.0.0.1 with its own certificate', () => {
    expect(service.origine).toBe(`https://${hote}`);
    expect(service.hotesServis).toEqual([hote]);
    expect(service.empreinteSpki).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  });

  it.each([
    ['the root', '/', 200, 'text/html', 'accueil'],
    ['a file, with a query', '/assets/app.js?v=3', 200, 'text/javascript', 'console.log(1)'],
    ['a folder with its index', '/aide/', 200, 'text/html', 'aide'],
    ['a client route', '/projets/42', 200, 'text/html', 'accueil'],
    ['a deep client route with a dot in a folder', '/v1.2/plans', 200, 'text/html', 'accueil'],
    ['a missing file with an extension', '/assets/absent.js', 404, 'text/plain', 'not found'],
    ['a hidden file', '/.env', 404, 'text/plain', 'not found'],
    ['an encoded way up', '/assets/%2e%2e/%2e%2e/dehors.txt', 400, 'text/plain', 'bad path'],
    ['an encoded slash', '/..%2Fdehors.txt', 400, 'text/plain', 'bad path'],
    ['a link out of the folder', '/lien.txt', 404, 'text/plain', 'not found'],
    ['a path through a link out of the folder', '/parent/dehors.txt', 404, 'text/plain', 'not found'],
    ['a malformed escape', '/%E0%A4%A', 400, 'text/plain', 'bad path'],
  ])('answers %s', async (_cas, chemin, statut, type, texte) => {
    const [s, t, c] = await corps(chemin);
    expect([s, t.split(';')[0], c.includes(texte)]).toEqual([statut, type, true]);
  });

  it('refuses writes, and answers its own name only', async () => {
    expect((await corps('/', 'POST'))[0]).toBe(405);
    expect((await demanderDemo(service, '/', { hote: 'autre.atelier.test' })).statut).toBe(421);
  });

  it('keeps the reachability switch of the demo', async () => {
    service.reseau('refuse');
    await expect(demanderDemo(service, '/')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    service.reseau('ok');
    await expect.poll(async () => (await demanderDemo(service, '/').catch(() => null))?.statut).toBe(200);
  });
});
