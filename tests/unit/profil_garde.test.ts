import { mkdtemp, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dossierProfilGarde, ErreurProfilOccupe, FICHIER_VERROU, VerrouProfil } from '../../hote/navigateur/profil_garde.ts';

describe('where a kept profile lives', () => {
  const depart = 'https://app.velmorin.app/';

  it('is one folder per start address and served folder, under the user cache folder', () => {
    const env = { XDG_CACHE_HOME: '/var/cache/moi' };
    const demo = dossierProfilGarde(depart, null, env);
    expect(demo).toMatch(/^\/var\/cache\/moi\/velmorin-pilot\/profiles\/[0-9a-f]{16}$/);
    expect(dossierProfilGarde(depart, null, env)).toBe(demo);
    const autres = [dossierProfilGarde('https://app.atelier.test/', null, env), dossierProfilGarde(depart, '/srv/a', env), dossierProfilGarde(depart, '/srv/b', env)];
    expect(new Set([demo, ...autres]).size).toBe(4);
    // The same folder however it was named.
    expect(dossierProfilGarde(depart, '/srv/a/../a/', env)).toBe(autres[1]);
  });

  it.each([{}, { XDG_CACHE_HOME: '' }, { XDG_CACHE_HOME: 'relatif/cache' }])('is under ~/.cache without an absolute XDG_CACHE_HOME (%j)', (env) => {
    expect(dossierProfilGarde(depart, null, env).startsWith(join(homedir(), '.cache', 'velmorin-pilot', 'profiles') + '/')).toBe(true);
  });
});

describe('the lock of a profile', () => {
  let profil: string;
  let fichier: string;

  beforeEach(async () => {
    profil = join(await mkdtemp(join(tmpdir(), 'velmorin-verrou-')), 'profil');
    fichier = join(profil, FICHIER_VERROU);
  });

  afterEach(async () => {
    await rm(join(profil, '..'), { recursive: true, force: true });
  });

  it('makes the folder readable by its user alone, is held once, and is released by its holder', async () => {
    const verrou = VerrouProfil.prendre(profil, true);
    expect((await stat(profil)).mode & 0o777).toBe(0o700);
    expect((await readFile(fichier, 'utf8')).split(' ')[0]).toBe(String(process.pid));
    expect(() => VerrouProfil.prendre(profil)).toThrow(ErreurProfilOccupe);
    verrou.rendre();
    await expect(stat(fichier)).rejects.toThrow();
    VerrouProfil.prendre(profil).rendre();
  });

  it('leaves a lock taken over by another host in place when released', async () => {
    const verrou = VerrouProfil.prendre(profil);
    await writeFile(fichier, '1 1\n');
    verrou.rendre();
    expect(await readFile(fichier, 'utf8')).toBe('1 1\n');
  });

  it.each([
    ['a live process of another start (its id used again)', `${process.pid} 1\n`],
    ['an unreadable lock left long ago', 'rien\n'],
  ])('takes over %s', async (_cas, contenu) => {
    VerrouProfil.prendre(profil).rendre();
    await writeFile(fichier, contenu);
    await utimes(fichier, new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));
    const verrou = VerrouProfil.prendre(profil);
    const lu = await readFile(fichier, 'utf8');
    expect(lu).not.toBe(contenu);
    expect(lu.split(' ')[0]).toBe(String(process.pid));
    verrou.rendre();
  });

  it.each([
    ['a live process', '1\n'],
    ['a lock being written this instant', ''],
  ])('refuses a profile held by %s', async (_cas, contenu) => {
    VerrouProfil.prendre(profil).rendre();
    await writeFile(fichier, contenu);
    expect(() => VerrouProfil.prendre(profil)).toThrow(ErreurProfilOccupe);
  });
});
