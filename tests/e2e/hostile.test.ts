/**
 * Hostile input through the desktop host on the real shell and the demo service: a third-party frame
 * reaching for the page object, addresses of schemes that must never be opened, and download names
 * that try to leave the downloads folder or replace a file.
 */
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adresseDepart } from '../../plateforme/reglages.ts';
import { Releveur } from './outils/ecran.ts';
import type { NomNote } from '../../hote/index.ts';
import { noteDepuis } from '../../hote/journal/lecture.ts';
import { attendreEvenement, attendreNote, notes } from './outils/journal.ts';
import { lancer, type HoteLance } from './outils/lancement.ts';
import { requeteForgee } from './outils/requete_forgee.ts';
import { construireShell, dossierTemporaire, type ShellConstruit } from './outils/shell.ts';

let shell: ShellConstruit;
let racine: ShellConstruit;
let telechargements: string;
let impressions: string;
let l: HoteLance;

beforeAll(async () => {
  [shell, racine] = await Promise.all([construireShell(), dossierTemporaire('hostile')]);
  // Two levels down, so that "../../x" from the downloads folder still lands inside the scratch folder.
  telechargements = join(racine.dossier, 'a', 'b', 'telechargements');
  impressions = join(racine.dossier, 'impressions');
  await Promise.all([mkdir(telechargements, { recursive: true }), mkdir(impressions, { recursive: true })]);
  l = await lancer(shell.dossier, { telechargements, impressions });
  const releveur = await Releveur.installer(l.hote, l.versJournal);
  await releveur.attendre((r) => !r.ouverture && r.bandeHaut !== '', 15_000);
  await releveur.arreter();
});

afterAll(async () => {
  await l.hote.fermer();
  await Promise.all([shell.supprimer(), racine.supprimer()]);
});

/** Every file under the scratch folder, relative to it. */
async function fichiers(): Promise<string[]> {
  const entrees = await readdir(racine.dossier, { recursive: true, withFileTypes: true });
  return entrees
    .filter((e) => !e.isDirectory())
    .map((e) => relative(racine.dossier, join(e.parentPath, e.name)))
    .sort();
}

async function charger(chemin: string): Promise<void> {
  const depuis = l.hote.journal.length;
  await l.hote.service.evaluer(`location.href = ${JSON.stringify(chemin)}`);
  await attendreEvenement(l.hote, 'vue.fin', { depuis, test: (p) => p.url === new URL(chemin, adresseDepart).href });
}

const notesHonorees: readonly NomNote[] = ['fichierEnregistre', 'impressionDemandee', 'impressionEcrite', 'ouvertDehors'];

/**
 * The end of a quiet period for the service page's calls: a call its own document makes now, honoured,
 * comes after whatever an earlier call of the page led to. Its file is taken out of the count again.
 */
async function marqueur(depuis: number): Promise<string> {
  const nom = `marqueur-${String(depuis)}.txt`;
  await l.hote.service.evaluer(`VelmorinApp.enregistrer('bQ==', 'text/plain', ${JSON.stringify(nom)})`, { geste: true });
  await attendreNote(l.hote, 'fichierEnregistre', { depuis });
  const [note] = notes(l.hote.journal.slice(depuis), 'fichierEnregistre');
  expect(note?.chemin.endsWith(nom)).toBe(true);
  await rm(note?.chemin ?? '', { force: true });
  return nom;
}

/** The honoured notes from `depuis` on, the marker's file left out. */
function honorees(depuis: number, marque: string): string[] {
  return notes(l.hote.journal.slice(depuis))
    .filter((n) => notesHonorees.includes(n.quoi) && !(n.quoi === 'fichierEnregistre' && n.chemin.endsWith(marque)))
    .map((n) => n.quoi);
}

describe('the page object from frames that are not the service page', () => {
  it("gives a third-party frame nothing to call, directly or through its parent, and writes nothing", async () => {
    const avant = await fichiers();
    const depuis = l.hote.journal.length;
    await charger('/avec-tiers');
    // The widget calls the object itself as it loads, then tells its parent what it saw: loaded once
    // more with the parent listening.
    const constat = await l.hote.service.evaluer(`new Promise(function (r) {
      addEventListener('message', function (e) { if (e.data && e.data.constat) r(JSON.parse(e.data.constat)); });
      var f = document.getElementById('cadre-tiers'); f.src = f.src;
    })`);
    expect(constat).toMatchObject({ window: 'undefined', parent: 'erreur SecurityError' });
    expect(honorees(depuis, await marqueur(depuis))).toEqual([]);
    expect(await fichiers()).toEqual(avant);
  });

  it('gives a blank frame made by the page no raw binding, and honours nothing called from it', async () => {
    const avant = await fichiers();
    const depuis = l.hote.journal.length;
    const vu = (await l.hote.service.evaluer(`(function () {
      var f = document.createElement('iframe');
      document.body.appendChild(f);
      var w = f.contentWindow, vu = { brute: typeof w.__velmorinAppHote, objet: typeof w.VelmorinApp };
      try { w.__velmorinAppHote('{"methode":"enregistrer","arguments":["YQ==","text/plain","cadre.txt"]}'); vu.appel = 'passe'; } catch (e) { vu.appel = e.name; }
      try { w.eval('VelmorinApp.imprimer("cadre")'); vu.imprimer = 'passe'; } catch (e) { vu.imprimer = e.name; }
      return vu;
    })()`)) as Record<string, string>;
    expect(vu).toEqual({ brute: 'undefined', objet: 'undefined', appel: 'TypeError', imprimer: 'ReferenceError' });
    expect(honorees(depuis, await marqueur(depuis))).toEqual([]);
    expect(await fichiers()).toEqual(avant);
  });

  it("keeps the shell's transport out of the service frame", async () => {
    expect(await l.hote.service.evaluer('[typeof __velmorinHote, typeof __velmorinShell, typeof __velmorinSysteme]')).toEqual(['undefined', 'undefined', 'undefined']);
  });
});

describe('ouvrirDehors with addresses that must not be opened', () => {
  it.each([
    ['file:///etc/passwd'],
    ['javascript:alert(document.domain)'],
    ['JavaScript:alert(1)'],
    ['velmorin-x://a'],
    ['intent://scan/#Intent;scheme=zxing;end'],
    ['data:text/html,<script>alert(1)</script>'],
    [' file:///etc/passwd'],
    ['pas une adresse'],
  ])('refuses %j called on the channel from the shell, and opens nothing', async (url) => {
    const depuis = l.hote.journal.length;
    const r = await requeteForgee(l.hote, 'canal.appeler', { canal: 'velmorin/natif', methode: 'ouvrirDehors', arguments: { url } });
    expect(r.valeur).toMatchObject({ resultat: 'erreur', code: 'adresseRefusee' });
    const vus = notes(l.hote.journal.slice(depuis));
    expect(vus.filter((n) => n.quoi === 'ouvertDehors')).toEqual([]);
    expect(vus.filter((n) => n.quoi === 'ouvertureDehorsRefusee').map((n) => n.url)).toEqual([url]);
  });

  it.each([
    [{}],
    [{ url: 42 }],
    [null],
  ])('refuses the arguments %j without opening anything', async (args) => {
    const depuis = l.hote.journal.length;
    const r = await requeteForgee(l.hote, 'canal.appeler', { canal: 'velmorin/natif', methode: 'ouvrirDehors', arguments: args });
    expect(r.valeur).toMatchObject({ resultat: 'erreur' });
    expect(notes(l.hote.journal.slice(depuis), 'ouvertDehors')).toEqual([]);
  });

  // Last of the links: a click on an external-protocol link can leave the frame deaf to later clicks.
  it('opens nothing for file:, javascript: and custom-scheme links clicked in the service page, and keeps the page', async () => {
    await charger('/');
    const liens = ['file:///etc/passwd', 'javascript:void(document.title = "pris")', 'velmorin-x://a'];
    await l.hote.service.evaluer(`window.__clics = []; ${JSON.stringify(liens)}.forEach(function (u, i) {
      var a = document.createElement('a'); a.id = 'hostile' + i; a.href = u; a.textContent = u;
      a.style.cssText = 'display:block;padding:16px';
      a.addEventListener('click', function (e) { __clics.push(e.isTrusted ? a.id : 'non'); });
      document.querySelector('main').prepend(a);
    })`);
    const depuis = l.hote.journal.length;
    for (let i = 0; i < liens.length; i++) {
      await l.hote.service.cliquer(`#hostile${String(i)}`);
    }
    await attendreNote(l.hote, 'ouvertureDehorsRefusee', { depuis, ms: 3000 });
    expect(await l.hote.service.evaluer('__clics')).toEqual(['hostile0', 'hostile1', 'hostile2']);
    const vus = notes(l.hote.journal.slice(depuis));
    expect(vus.filter((n) => n.quoi === 'ouvertDehors')).toEqual([]);
    expect(vus.filter((n) => n.quoi === 'ouvertureDehorsRefusee').map((n) => n.url)).toEqual(['velmorin-x://a']);
    // The javascript: link ran in the page, as any page's own script; nothing left it.
    expect(await l.hote.service.evaluer('[location.href, document.title]')).toEqual([adresseDepart, 'pris']);
  });
});

describe('download names from the service page', () => {
  beforeAll(async () => {
    await charger('/');
  });

  async function enregistrer(nom: string, contenu: string): Promise<string> {
    const depuis = l.hote.journal.length;
    // As the page's save button would: with the user's gesture, never counted as a runaway page's.
    await l.hote.service.evaluer(`VelmorinApp.enregistrer(${JSON.stringify(Buffer.from(contenu).toString('base64'))}, 'text/plain', ${JSON.stringify(nom)})`, { geste: true });
    await attendreNote(l.hote, 'fichierEnregistre', { depuis, ms: 5000 });
    const [note] = notes(l.hote.journal.slice(depuis), 'fichierEnregistre');
    if (!note) throw new Error('no path journaled');
    return note.chemin;
  }

  it.each([
    ['../../evil.txt'],
    ['../../../../../../../tmp/evil.txt'],
    ['..\\..\\evil.txt'],
    ['/etc/cron.d/evil'],
    ['sous/dossier/evil.txt'],
    ['..'],
    ['.bashrc'],
    ['evil\u0000.txt'],
    ['%2e%2e%2fevil.txt'],
  ])('keeps %j inside the downloads folder', async (nom) => {
    const avant = await fichiers();
    const contenu = `contenu de ${nom}`;
    const chemin = await enregistrer(nom, contenu);
    expect(dirname(chemin)).toBe(telechargements);
    expect(await readFile(chemin, 'utf8')).toBe(contenu);
    const apres = await fichiers();
    // Exactly one new file, and it is the journaled one.
    expect(apres.filter((f) => !avant.includes(f))).toEqual([relative(racine.dossier, chemin)]);
  });

  it('never replaces an existing file', async () => {
    const existant = join(telechargements, 'plan.txt');
    await writeFile(existant, 'original');
    const premier = await enregistrer('plan.txt', 'nouveau 1');
    const second = await enregistrer('plan.txt', 'nouveau 2');
    expect(await readFile(existant, 'utf8')).toBe('original');
    expect(new Set([premier, second, existant]).size).toBe(3);
    expect([premier, second].map((c) => dirname(c))).toEqual([telechargements, telechargements]);
    expect(await readFile(premier, 'utf8')).toBe('nouveau 1');
    expect(await readFile(second, 'utf8')).toBe('nouveau 2');
  });

  it('writes nothing through a link planted in the folder under the same name', async () => {
    const cible = join(racine.dossier, 'hors-du-dossier-1.txt');
    await symlink(cible, join(telechargements, 'piege-1.txt'));
    const depuis = l.hote.journal.length;
    await l.hote.service.evaluer(`VelmorinApp.enregistrer(${JSON.stringify(Buffer.from('par le lien').toString('base64'))}, 'text/plain', 'piege-1.txt')`, { geste: true });
    // Saved under another name or refused: either way the outcome is noted.
    await l.hote.attendre((e, j) => j.indexOf(e) >= depuis && (noteDepuis('fichierEnregistre')(e, j) || noteDepuis('enregistrementEchoue')(e, j)));
    expect(existsSync(cible)).toBe(false);
  });

  // A dangling link must count as a taken name: the exclusive write would fail on it every time.
  it('saves under another name next to a dangling link planted under the same name', async () => {
    const cible = join(racine.dossier, 'hors-du-dossier-2.txt');
    await symlink(cible, join(telechargements, 'piege-2.txt'));
    const chemin = await enregistrer('piege-2.txt', 'par le lien');
    expect(chemin).not.toBe(join(telechargements, 'piege-2.txt'));
    expect(dirname(chemin)).toBe(telechargements);
    expect(await readFile(chemin, 'utf8')).toBe('par le lien');
    expect(existsSync(cible)).toBe(false);
  });
});
