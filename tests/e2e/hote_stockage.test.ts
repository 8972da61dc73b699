/**
 * What a phone's web view keeps and speaks: its storage kept on a profile from one run to the next
 * and held by one host at a time, the device's language and time zone in the service's pages, and a
 * served folder that reloads the page when its files change.
 */
import { spawnSync } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { servirDossier, type ServiceLocal } from '../../demo/index.ts';
import { ErreurProfilOccupe, type Hote, type OptionsHote } from '../../hote/index.ts';
import { evenementDepuis, notes } from '../../hote/journal/lecture.ts';
import { FICHIER_VERROU } from '../../hote/navigateur/profil_garde.ts';
import { lancer } from './outils/lancement.ts';
import { construireShell, type ShellConstruit } from './outils/shell.ts';

const depart = 'https://app.velmorin.app/';
let shell: ShellConstruit;
let scratch: string;
/**
 * Hosts started by a test and not yet closed. A test that fails halfway leaves its host here for
 * afterEach to close.
 */
const ouverts: Hote[] = [];

beforeAll(async () => {
  shell = await construireShell();
  scratch = await mkdtemp(join(tmpdir(), 'velmorin-stockage-'));
});

afterEach(async () => {
  // splice(0) empties the list before the first close, so the next test starts with an empty one
  // even if a close rejects.
  for (const hote of ouverts.splice(0)) await hote.fermer();
});

afterAll(async () => {
  await shell.supprimer();
  await rm(scratch, { recursive: true, force: true });
});

/** The host on the demo (or `options.service`), once its first page has loaded. */
async function demarrer(options: OptionsHote = {}): Promise<Hote> {
  const { hote } = await lancer(shell.dossier, options);
  // Registered before the wait: if the first page never finishes, the host is still closed after
  // the test.
  ouverts.push(hote);
  await hote.attendre(evenementDepuis('vue.fin'));
  return hote;
}

/**
 * Closes a host in the middle of a test, for a profile that is to be opened again. It leaves the
 * list first, so afterEach does not close it twice; the host must be one that demarrer registered.
 */
async function fermer(hote: Hote): Promise<void> {
  ouverts.splice(ouverts.indexOf(hote), 1);
  await hote.fermer();
}

/**
 * Evaluated in the service frame. databases() lists names without opening anything, so reading
 * does not itself create the base it looks for.
 */
const lireStockage = `(async () => {
  const bases = await indexedDB.databases();
  return { cookie: document.cookie, local: localStorage.getItem('projet'), bases: bases.map((b) => b.name) };
})()`;

/**
 * Max-Age makes the cookie a persistent one; without it the cookie would be due to end with the
 * browser session. The base is created with an empty store and closed before the promise resolves.
 */
const ecrireStockage = `(async () => {
  document.cookie = 'session=morel-7f3a; Max-Age=86400; Path=/; Secure; SameSite=Lax';
  localStorage.setItem('projet', 'Halle aux grains');
  await new Promise((ok, ko) => {
    const r = indexedDB.open('plans', 1);
    r.onupgradeneeded = () => r.result.createObjectStore('feuilles');
    r.onsuccess = () => { r.result.close(); ok(); };
    r.onerror = () => ko(r.error);
  });
  return true;
})()`;

describe('the language and time zone of the device', () => {
  // Instant 0 is 01:00 on 1 January in Paris (GMT+1) and 19:00 the day before in New York (GMT-5).
  // The second row pairs a Swiss locale with an American zone, so a zone deduced from the locale
  // would fail. The request header holds the full tag, then the bare language at q=0.9.
  it.each([
    ['fr-FR', 'Europe/Paris', 'fr-FR,fr;q=0.9', 'Thu Jan 01 1970 01:00:00 GMT+0100', '1\u202f234,5'],
    ['de-CH', 'America/New_York', 'de-CH,de;q=0.9', 'Wed Dec 31 1969 19:00:00 GMT-0500', "1'234.5"],
  ])('%s in %s reach the service frame: its language, its requests, its dates and numbers', async (locale, fuseau, entete, date, nombre) => {
    const hote = await demarrer({ locale, fuseau });
    const vu = (await hote.service.evaluer(`({
      langue: navigator.language,
      fuseau: Intl.DateTimeFormat().resolvedOptions().timeZone,
      formats: Intl.NumberFormat().resolvedOptions().locale,
      date: new Date(0).toString(),
      nombre: (1234.5).toLocaleString(),
    })`)) as Record<string, string>;
    // toString() adds the zone's name in parentheses after the offset, hence the partial match on
    // the date.
    expect(vu).toEqual({ langue: locale, fuseau, formats: locale, date: expect.stringContaining(date) as string, nombre });
    const documents = hote.service.demo?.requetes.filter((r) => r.chemin === '/') ?? [];
    // Without this, the loop below would pass on an empty list.
    expect(documents.length).toBeGreaterThan(0);
    for (const r of documents) expect(r.langues).toBe(entete);

    // A third party's frame inside the page, in a process of its own, says the same.
    const url = 'https://app.velmorin.app/avec-tiers';
    // Taken before the navigation, so an earlier vue.fin cannot satisfy the wait.
    const depuis = hote.journal.length;
    await hote.service.evaluer(`location.href = ${JSON.stringify(url)}; true`);
    await hote.attendre(evenementDepuis('vue.fin', depuis, (e) => e.params.url === url));
    // The listener is in place before the frame is reloaded by assigning its own address to it, so
    // the message sent by the new load is not missed.
    const constat = await hote.service.evaluer(`new Promise(function (r) {
      addEventListener('message', function (e) { if (e.data && e.data.constat) r(JSON.parse(e.data.constat)); });
      var f = document.getElementById('cadre-tiers'); f.src = f.src;
    })`);
    expect(constat).toMatchObject({ appareil: `${locale} ${fuseau} ${nombre}` });
    expect(hote.service.demo?.requetes.find((r) => r.chemin === '/widget')?.langues).toBe(entete);
  });

  it.each([
    [{ locale: 'fr_FR!' }, 'not a language tag: "fr_FR!"'],
    [{ fuseau: 'Mars/Olympus' }, 'not a time zone: "Mars/Olympus"'],
  ])('refuses %j before anything starts', async (options, message) => {
    const profil = join(scratch, 'refus');
    await expect(lancer(shell.dossier, { ...options, profil })).rejects.toThrow(new RangeError(message));
    // stat rejects because the folder does not exist: the options are refused before the profile
    // is created. Both rows share this path, so neither may leave anything there.
    await expect(stat(profil)).rejects.toThrow();
  });
});

describe('the storage kept on a profile', () => {
  it('keeps cookies, local storage and IndexedDB from one run to the next, and a fresh run has none', async () => {
    const profil = join(scratch, 'garde');
    const premier = await demarrer({ profil });
    // An empty start shows that what the second run reads can only come from ecrireStockage.
    expect(await premier.service.evaluer(lireStockage)).toEqual({ cookie: '', local: null, bases: [] });
    await premier.service.evaluer(ecrireStockage);
    // The first host has to let go of the profile before another can open it.
    await fermer(premier);
    expect((await stat(profil)).isDirectory()).toBe(true);

    // A new demo, with a certificate made anew: still trusted by its pin on the kept profile.
    const second = await demarrer({ profil });
    expect(await second.service.evaluer(lireStockage)).toEqual({ cookie: 'session=morel-7f3a', local: 'Halle aux grains', bases: ['plans'] });
    await fermer(second);

    // No profile is given, so nothing written above may show up here.
    const frais = await demarrer();
    expect(await frais.service.evaluer(lireStockage)).toEqual({ cookie: '', local: null, bases: [] });
  });

  it('refuses a second host on a profile in use, and leaves the first one working', async () => {
    const profil = join(scratch, 'occupe');
    const premier = await demarrer({ profil });
    await premier.service.evaluer(ecrireStockage);
    // Turns the refusal into a value to inspect. Should the second host start after all, it is
    // registered for closing and null makes the assertion below fail.
    const refus = await lancer(shell.dossier, { profil }).then(
      ({ hote }) => {
        ouverts.push(hote);
        return null;
      },
      (e: unknown) => e,
    );
    expect(refus).toBeInstanceOf(ErreurProfilOccupe);
    // The hosts run inside the test's own process, so the holder named in the message is this one.
    expect((refus as Error).message).toContain(`process ${process.pid}`);
    expect(await premier.service.evaluer(lireStockage)).toMatchObject({ local: 'Halle aux grains' });
    await fermer(premier);
    // Released at the end: the next host takes it.
    await expect(stat(join(profil, FICHIER_VERROU))).rejects.toThrow();
    const suivant = await demarrer({ profil });
    expect(await suivant.service.evaluer(lireStockage)).toMatchObject({ cookie: 'session=morel-7f3a' });
  });

  it("takes over the lock of a host that died, and Chromium's own lock left with it", async () => {
    const profil = join(scratch, 'abandonne');
    // A complete run first, so that the stale locks are laid on a profile Chromium has really
    // used.
    await demarrer({ profil }).then(fermer);
    // A process that has ended: its id is free. Chromium's lock, left by a browser killed with its
    // host, may name a process id taken again since (here, init's).
    const mort = spawnSync('true').pid;
    // The first field is the process id, the one read back below.
    await writeFile(join(profil, FICHIER_VERROU), `${mort} 1\n`);
    // The link's target is only text, host name and process id, and need not exist as a file.
    // Process 1 is alive, so checking that the named process runs would wrongly take the profile
    // for busy.
    await symlink(`${hostname()}-1`, join(profil, 'SingletonLock'));
    const hote = await demarrer({ profil });
    // The lock now names this process: it was rewritten, not merely ignored.
    expect((await readFile(join(profil, FICHIER_VERROU), 'utf8')).split(' ')[0]).toBe(String(process.pid));
    expect(await hote.service.evaluer('location.href')).toBe(depart);
  });
});

describe('a watched folder', () => {
  let dossier: string;
  let servi: ServiceLocal;

  beforeAll(async () => {
    dossier = join(scratch, 'spa');
    // The test overwrites index.html, so it works on a copy and leaves the fixture as it is.
    await cp(new URL('./fixtures/spa/', import.meta.url), dossier, { recursive: true });
    servi = await servirDossier({ dossier, hote: 'app.velmorin.app' });
  });

  afterAll(async () => {
    await servi.fermer();
  });

  it('reloads the service frame at its address once a burst of writes has settled, not the shell', async () => {
    const hote = await demarrer({ service: servi, surveiller: dossier });
    // pushState changes the address without a request, so only a reload asks the server for this
    // path. The variable lives in the current document and disappears with it.
    await hote.service.evaluer(`history.pushState(null, '', '/chantiers/halle'); window.__avant = true; true`);
    await hote.shell.evaluer('window.__shellAvant = true');
    const depuis = hote.journal.length;
    // Three writes about 20 ms apart, to be taken as one change.
    for (const corps of ['un', 'deux', 'trois']) {
      await writeFile(join(dossier, 'index.html'), `<!doctype html><title>${corps}</title><p>${corps}</p>`);
      await new Promise((r) => setTimeout(r, 20));
    }
    const url = 'https://app.velmorin.app/chantiers/halle';
    await hote.attendre(evenementDepuis('vue.fin', depuis, (e) => e.params.url === url));
    // "trois" is the last text written, so the reload came after the burst; the lost variable
    // shows that the document is a new one.
    expect(await hote.service.evaluer('[document.title, typeof window.__avant]')).toEqual(['trois', 'undefined']);
    // The shell's own variable is still there: only the frame inside it was reloaded.
    expect(await hote.shell.evaluer('window.__shellAvant')).toBe(true);
    // One note for three writes; a reload for each would give three.
    expect(notes(hote.journal.slice(depuis), 'rechargementSurveille')).toHaveLength(1);
  });
});
