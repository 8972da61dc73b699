import { mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cheminLibre, nomSur } from '../../hote/noms.ts';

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
    const dossier = mkdtempSync(join(tmpdir(), 'velmorin-noms-'));
    for (const hostile of ['../x', '/etc/passwd', '..', 'a/../../b', '\u0000', 'x\u001b[31m']) {
      expect(dirname(cheminLibre(dossier, hostile))).toBe(dossier);
    }
  });

  it('never overwrites: the same name twice gets " (2)", then " (3)"', () => {
    const dossier = mkdtempSync(join(tmpdir(), 'velmorin-noms-'));
    const noms: string[] = [];
    for (let i = 0; i < 3; i++) {
      const chemin = cheminLibre(dossier, 'plan.pdf', 'application/pdf');
      writeFileSync(chemin, String(i), { flag: 'wx' });
      noms.push(basename(chemin));
    }
    expect(noms).toEqual(['plan.pdf', 'plan (2).pdf', 'plan (3).pdf']);
  });

  it('counts a dangling link as a taken name', () => {
    const dossier = mkdtempSync(join(tmpdir(), 'velmorin-noms-'));
    symlinkSync(join(dossier, 'ailleurs', 'absent.txt'), join(dossier, 'piege.txt'));
    expect(basename(cheminLibre(dossier, 'piege.txt'))).toBe('piege (2).txt');
  });
});
