import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FichiersShell } from '../../hote/shell/fichiers.ts';

const parent = mkdtempSync(join(tmpdir(), 'velmorin-fichiers-'));
const dossier = join(parent, 'dist');
mkdirSync(join(dossier, 'assets'), { recursive: true });
writeFileSync(join(dossier, 'index.html'), '<!doctype html>');
writeFileSync(join(dossier, 'assets', 'a.js'), 'export {};');
writeFileSync(join(parent, 'secret.txt'), 'secret');

afterAll(() => {
  rmSync(parent, { recursive: true, force: true });
});

const texte = (corps: string | undefined) => (corps === undefined ? null : Buffer.from(corps, 'base64').toString());

describe("the shell's files", () => {
  const fichiers = new FichiersShell(dossier);

  it.each([
    ['/', 'text/html; charset=utf-8', '<!doctype html>'],
    ['/assets/a.js', 'text/javascript; charset=utf-8', 'export {};'],
  ])('serves %s with its type', async (chemin, type, corps) => {
    const f = await fichiers.fichier(chemin);
    expect(f?.type).toBe(type);
    expect(texte(f?.corps)).toBe(corps);
  });

  it.each(['/../secret.txt', '/assets/../../secret.txt', '/absent.js', '/assets/'])('serves nothing outside the folder or missing: %s', async (chemin) => {
    expect(await fichiers.fichier(chemin)).toBeNull();
  });

  it('reads from disk a file written after it was read into memory', async () => {
    await fichiers.pret;
    writeFileSync(join(dossier, 'tard.css'), 'b{}');
    expect(texte((await fichiers.fichier('/tard.css'))?.corps)).toBe('b{}');
  });
});
