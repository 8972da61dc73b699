/*
 * Checks that what a page generates, prints or downloads reaches the disk intact, and that the
 * page is not replaced in the process. One host runs for all the tests and its journal keeps
 * growing, so a test takes the journal's length as a mark before acting, then waits for a note or
 * a file after that mark. The contents are compared with literals or with bytes the demo's
 * functions produce again. Reading the location afterwards, or looking for page starts since the
 * mark, shows whether something was loaded in the page's place.
 */
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { octetsDeterministes } from '../../demo/index.ts';
import { adresseExterne, contenuCsvFactures, texteNoteBase64 } from '../../demo/pages.ts';
import { evenementDepuis, evenements } from '../../hote/journal/lecture.ts';
import { HoteDemo, origineDemo, pagesPdf } from './fixtures/hote_demo.ts';
import { deuxImages } from './outils/attente.ts';

// The real shell and the demo, the host installing the page script at document start.
let d: HoteDemo;

beforeAll(async () => {
  d = await HoteDemo.lancer();
});

afterAll(async () => {
  await d.fermer();
});

describe('files the page makes land in the downloads folder, byte for byte', () => {
  // The accents make the encoding count: "Bonjour équipe" is 14 characters but 15 bytes in UTF-8,
  // so text saved in a single-byte encoding would not match.
  it.each([
    ['#exporter-blob', 'factures-2026.csv', 'text/csv', Buffer.from(contenuCsvFactures, 'utf8')],
    ['#lien-data', 'note.txt', 'text/plain', Buffer.from('Bonjour équipe', 'utf8')],
    ['#lien-data64', 'reunion.txt', 'text/plain', Buffer.from(texteNoteBase64, 'utf8')],
  ])('%s gives %s', async (selecteur, nom, type, octets) => {
    await d.aller('/');
    // Taken just before the click: later, the file could already be in the journal and be missed;
    // earlier, an older entry could be taken for it.
    const depuis = d.hote.journal.length;
    await d.hote.service.cliquer(selecteur);
    const fichier = await d.fichierApres(depuis);
    expect([fichier.nom, fichier.type]).toEqual([nom, type]);
    expect(fichier.octets.equals(octets)).toBe(true);
    // Taken over: the page stayed, nothing was loaded in its place.
    expect(await d.hote.service.evaluer('location.href')).toBe(origineDemo + '/');
  });

  it('saves a blob opened in a new window, closes the window and keeps the page', async () => {
    await d.aller('/');
    const depuis = d.hote.journal.length;
    await d.hote.service.cliquer('#ouvrir-blob');
    const fichier = await d.fichierApres(depuis);
    expect(fichier.octets.toString('utf8')).toBe('Plan de masse, Villa Saint-Cloud, indice C\n');
    expect(fichier.nom).toBe('fichier.txt');
    // Exactly one closing: the window opened for the blob, and no other.
    expect(d.notesDepuis(depuis, 'fenetreFermee')).toHaveLength(1);
    expect(await d.hote.service.evaluer('location.href')).toBe(origineDemo + '/');
    // The frame still answers: the closed window did not leave its process paused.
    expect(await d.hote.service.evaluer('1 + 1')).toBe(2);
  });

  // Zero is the edge case: an empty file must still be saved under its name, not dropped for
  // having no content.
  it.each([0, 1024])('a generated file of %i bytes', async (taille) => {
    await d.aller(`/telecharger/${taille}`);
    const depuis = d.hote.journal.length;
    await d.hote.service.cliquer('#telecharger');
    const fichier = await d.fichierApres(depuis);
    expect(fichier.nom).toBe(`donnees-${taille}.bin`);
    // The expected bytes are computed again from the size alone, so no sample file has to be kept.
    expect(fichier.octets.equals(Buffer.from(octetsDeterministes(taille)))).toBe(true);
  });

  it('never replaces a file: the same export twice gives a second name', async () => {
    await d.aller('/');
    let depuis = d.hote.journal.length;
    await d.hote.service.cliquer('#lien-data');
    const premier = await d.fichierApres(depuis);
    // The mark moves past the first file; with the old one, the wait could be met by that first
    // file again.
    depuis = d.hote.journal.length;
    await d.hote.service.cliquer('#lien-data');
    const second = await d.fichierApres(depuis);
    expect(second.nom).not.toBe(premier.nom);
    // The number goes before the extension, as in "note (2).txt", so the file keeps its type.
    expect(second.nom).toMatch(/^note \(\d+\)\.txt$/);
    expect(second.octets.equals(premier.octets)).toBe(true);
  });
});

/** Puts a button into the page that opens, on click, a generated file by setting the location. */
function boutonGenere(id: string, ouvrir: string): string {
  // Returns source to evaluate in the page. `ouvrir` is pasted as it is into the listener's body,
  // so it must be complete statements. The fixed position and high z-index keep the button in view
  // and above the page's content for a real click. The marker on `window` belongs to this document
  // and disappears if another one takes its place.
  return `(function () {
    var b = document.createElement('button');
    b.id = ${JSON.stringify(id)};
    b.textContent = 'Ouvrir';
    b.style.cssText = 'position:fixed;left:20px;top:120px;width:200px;height:60px;z-index:99';
    b.addEventListener('click', function () { ${ouvrir} });
    document.body.appendChild(b);
    window.__marqueTest = 'intacte';
    return true;
  })()`;
}

describe('a location set to a generated file', () => {
  // The rows pair the three ways of setting a location with different contents: accented text from
  // a Blob, percent-encoded UTF-8 where %C3%A9 is one é, and raw bytes. The byte 255 never occurs
  // in UTF-8, so decoding the last file as text on the way would damage it.
  it.each([
    [
      'location.href = a blob: address',
      `var u = URL.createObjectURL(new Blob(['Métré lot 3;12,5 m²\\n'], { type: 'text/csv' })); location.href = u;`,
      'text/csv',
      Buffer.from('Métré lot 3;12,5 m²\n', 'utf8'),
    ],
    [
      'location.assign of a data: address',
      `location.assign('data:text/plain;charset=utf-8,Compte%20rendu%20%C3%A9t%C3%A9');`,
      'text/plain',
      Buffer.from('Compte rendu été', 'utf8'),
    ],
    ['location.replace of a base64 data: address', `location.replace('data:application/octet-stream;base64,AAEC/w==');`, 'application/octet-stream', Buffer.from([0, 1, 2, 255])],
  ])('%s is saved and the page stays, not reloaded', async (_cas, ouvrir, type, octets) => {
    await d.aller('/');
    await d.hote.service.evaluer(boutonGenere('ouvrir-genere', ouvrir));
    const depuis = d.hote.journal.length;
    await d.hote.service.cliquer('#ouvrir-genere');
    const fichier = await d.fichierApres(depuis);
    expect(fichier.type).toBe(type);
    expect(fichier.octets.equals(octets)).toBe(true);
    // Held once: the address was caught before loading, and a single click was not handled twice.
    expect(d.notesDepuis(depuis, 'fichierRetenu')).toHaveLength(1);
    // The page drew two frames since: a generated address loads at once, it would have committed.
    await d.hote.service.evaluer(deuxImages);
    // The same document: its marker survived, nothing committed in its place.
    expect(await d.hote.service.evaluer('location.href + " " + window.__marqueTest')).toBe(origineDemo + '/ intacte');
    expect(evenements(d.hote.journal.slice(depuis), 'vue.debut')).toEqual([]);
    // Counted after the two frames, which gives a duplicate save time to appear.
    expect(d.notesDepuis(depuis, 'fichierEnregistre')).toHaveLength(1);
  });

  // With this listener in the page, a prevented outside link, then a held file, then an inside link:
  // each is still taken (the lost clicks once blamed on such a listener came from tel:'s own dialog).
  it.each(['#lien-externe', '#lien-tel', '#lien-mail'])('after %s is prevented and a file held, an inside link is followed', async (dehors) => {
    await d.aller('/');
    await d.hote.service.evaluer(boutonGenere('ouvrir-genere', `location.href = 'data:text/plain,x';`));
    let depuis = d.hote.journal.length;
    await d.hote.service.cliquer(dehors);
    // The outside link has to be dealt with before the next click, since the test is about what
    // still works after it.
    await d.noteApres(depuis, 'ouvertDehors');
    await d.hote.service.cliquer('#ouvrir-genere');
    expect((await d.fichierApres(depuis)).octets.toString('utf8')).toBe('x');
    // A new mark, so that the page end awaited below belongs to the inside link.
    depuis = d.hote.journal.length;
    await d.hote.service.cliquer('#lien-projet');
    const url = origineDemo + '/projets/villa-saint-cloud';
    await d.hote.attendre(evenementDepuis('vue.fin', depuis, (e) => e.params.url === url));
    expect(await d.hote.service.evaluer('location.href')).toBe(url);
  });
});

describe('printing', () => {
  it('prints the long invoice page to a PDF of several pages named after its title', async () => {
    await d.aller('/factures');
    const titre = (await d.hote.service.evaluer('document.title')) as string;
    const depuis = d.hote.journal.length;
    await d.hote.service.evaluer('window.print(); true');
    // The print goes through a journal entry too, so the mark taken before `window.print()` picks
    // out this PDF.
    const chemin = await d.impressionApres(depuis);
    expect(basename(chemin)).toBe(`${titre}.pdf`);
    expect(chemin.startsWith(d.impressions)).toBe(true);
    const pdf = readFileSync(chemin);
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // More than two pages shows that the whole long page was laid out, not just the part visible
    // on the phone.
    expect(pagesPdf(pdf)).toBeGreaterThan(2);
    // The snapshot was printed, not a new load of the page: the demo served /factures once.
    const demo = d.hote.service.demo;
    // The count covers the demo's whole run, not just this test. It holds because no earlier test
    // here opens /factures; one added above that does would break it.
    expect(demo?.requetes.filter((r) => r.chemin === '/factures').length).toBe(1);
    // No window was left behind and the page itself is untouched.
    expect(d.notesDepuis(depuis, 'fenetreFermee')).toEqual([]);
    expect(await d.hote.service.evaluer('location.href')).toBe(origineDemo + '/factures');
  });

  it('gives a second print of the same title a second name', async () => {
    await d.aller('/');
    const premier = d.hote.journal.length;
    await d.hote.service.cliquer('#imprimer');
    // The first PDF is awaited before the second click, so the order of the two names is certain.
    const a = await d.impressionApres(premier);
    const second = d.hote.journal.length;
    await d.hote.service.cliquer('#imprimer');
    const b = await d.impressionApres(second);
    // Expects exactly (2), so the home page must not have been printed by an earlier test in this
    // run.
    expect(basename(b)).toMatch(/ \(2\)\.pdf$/);
    expect(a).not.toBe(b);
  });
});

describe('outside links', () => {
  it('hands the outside link to ouvrirDehors; the page stays and nothing is loaded', async () => {
    await d.aller('/');
    const depuis = d.hote.journal.length;
    // The demo's requests are counted before the click, so that the last check looks at later ones
    // alone.
    const avant = d.hote.service.demo?.requetes.length ?? 0;
    await d.hote.service.cliquer('#lien-externe');
    const ouvert = await d.noteApres(depuis, 'ouvertDehors');
    expect(ouvert.url).toBe(adresseExterne);
    // Awaited before the negative checks: once the navigation is known to be prevented, an absent
    // page start means something.
    await d.noteApres(depuis, 'navigationEmpechee');
    expect(await d.hote.service.evaluer('location.href')).toBe(origineDemo + '/');
    // Prevented, not failed: no page start and no error reported for it.
    expect(evenements(d.hote.journal.slice(depuis)).filter((e) => e.nom === 'vue.debut' || e.nom === 'vue.erreur')).toEqual([]);
    expect(d.hote.service.demo?.requetes.slice(avant).some((r) => r.hote.includes('cadastre'))).toBe(false);
  });
});

describe('a large generated file', () => {
  it('saves 50 MB byte for byte (slow)', { timeout: 120_000 }, async () => {
    const taille = 50 * 1024 * 1024;
    await d.aller(`/telecharger/${taille}`);
    const depuis = d.hote.journal.length;
    await d.hote.service.cliquer('#telecharger');
    // The wait of 100 seconds stays below the test's 120, so a file that never comes fails here
    // and not on the general timeout.
    const fichier = await d.fichierApres(depuis, 100_000);
    // The length is checked first because a truncated file then fails with two readable numbers;
    // comparing buffers gives only true or false.
    expect(fichier.octets.length).toBe(taille);
    expect(fichier.octets.equals(Buffer.from(octetsDeterministes(taille)))).toBe(true);
  });
});

describe("the browser's own downloads", () => {
  it('a service address answered as an attachment is asked, then saved byte for byte (slow, 50 MB)', { timeout: 120_000 }, async () => {
    await d.aller('/');
    const depuis = d.hote.journal.length;
    await d.hote.service.evaluer(`location.href = ${JSON.stringify(origineDemo + '/fichier-50mo')}; true`);
    const enregistre = await d.noteApres(depuis, 'telechargementEnregistre', 100_000);
    // The first navigation since the mark, which shows that the shell was asked about this address
    // although it ends as a download.
    const [navigation] = evenements(d.hote.journal.slice(depuis), 'vue.navigation');
    expect(navigation?.params.url).toBe(origineDemo + '/fichier-50mo');
    const chemin = enregistre.chemin;
    // Name and folder are checked together: the file must be in the downloads folder, under a name
    // with an extension that the address does not have.
    expect([basename(chemin), chemin.startsWith(d.telechargements)]).toEqual(['fichier-50mo.bin', true]);
    // Read back from the disk, so the comparison covers what was really written, all 52,428,800
    // bytes of it.
    expect(readFileSync(chemin).equals(Buffer.from(octetsDeterministes(50 * 1024 * 1024)))).toBe(true);
    // A download is no page: the frame stayed where it was.
    expect(await d.hote.service.evaluer('location.href')).toBe(origineDemo + '/');
  });
});
