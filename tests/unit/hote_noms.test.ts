import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { classeErreur } from '../../hote/erreurs.ts';
import { cheminLibre, nomSur } from '../../hote/noms.ts';

// Scratch folders of each test, removed after it.
const dossiers: string[] = [];
function dossierEssai(): string {
  const dossier = mkdtempSync(join(tmpdir(), 'velmorin-noms-'));
  dossiers.push(dossier);
  return dossier;
}
afterEach(() => {
  for (const dossier of dossiers.splice(0)) rmSync(dossier, { recursive: true, force: true });
});

describe('safe file names', () => {
  it.each([
    ['../x', '', '_x'],
    ['/etc/passwd', '', '_etc_passwd'],
    ['.bashrc', '', 'bashrc'],
    ['a\u0000b', '', 'ab'],
    ['..\\..\\windows', '', '_.._windows'],
    ['', 'application/pdf', 'fichier.pdf'],
    ['   ', 'text/csv; charset=utf-8', 'fichier.csv'],
    ['...', '', 'fichier'],
    ['devis 2026.pdf', 'application/pdf', 'devis 2026.pdf'],
  ])('%j (%s) → %j', (nom, type, attendu) => {
    expect(nomSur(nom, type)).toBe(attendu);
  });

  it('never names a path outside its folder', () => {
    const dossier = dossierEssai();
    for (const hostile of ['../x', '/etc/passwd', '..', 'a/../../b', '\u0000', 'x\u001b[31m']) {
      expect(dirname(cheminLibre(dossier, hostile))).toBe(dossier);
    }
  });

  it('never overwrites: the same name twice gets " (2)", then " (3)"', () => {
    const dossier = dossierEssai();
    const noms: string[] = [];
    for (let i = 0; i < 3; i++) {
      const chemin = cheminLibre(dossier, 'plan.pdf', 'application/pdf');
      writeFileSync(chemin, String(i), { flag: 'wx' });
      noms.push(basename(chemin));
    }
    expect(noms).toEqual(['plan.pdf', 'plan (2).pdf', 'plan (3).pdf']);
  });

  it('counts a dangling link as a taken name', () => {
    const dossier = dossierEssai();
    symlinkSync(join(dossier, 'ailleurs', 'absent.txt'), join(dossier, 'piege.txt'));
    expect(basename(cheminLibre(dossier, 'piege.txt'))).toBe('piege (2).txt');
  });
});

describe('error classes from Chromium error names', () => {
  it.each([
    ['net::ERR_NAME_NOT_RESOLVED', 'rechercheHote'],
    ['net::ERR_NAME_RESOLUTION_FAILED', 'rechercheHote'],
    ['net::ERR_INTERNET_DISCONNECTED', 'rechercheHote'],
    ['net::ERR_CONNECTION_REFUSED', 'connexion'],
    ['net::ERR_ADDRESS_UNREACHABLE', 'connexion'],
    ['net::ERR_CONNECTION_RESET', 'es'],
    ['net::ERR_CONNECTION_CLOSED', 'es'],
    ['net::ERR_EMPTY_RESPONSE', 'es'],
    ['net::ERR_TIMED_OUT', 'delai'],
    ['net::ERR_CONNECTION_TIMED_OUT', 'delai'],
    ['net::ERR_SSL_PROTOCOL_ERROR', 'poigneeTls'],
    ['net::ERR_ABORTED', 'autre'],
    ['net::ERR_CERT_AUTHORITY_INVALID', 'autre'],
    ['CONNECTION_REFUSED', 'connexion'],
    ['', 'autre'],
  ])('%s → %s', (texte, classe) => {
    expect(classeErreur(texte)).toBe(classe);
  });
});
