/**
 * What must not leave the web view deaf or showing what a phone's cannot, through the host on the real
 * shell and the demo's test pages: a sign-in challenge, a document the web view does not display, and
 * the keyboard for fields in nested frames.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { corpsDefi, documentsEpreuve } from '../../demo/epreuves_page.ts';
import { hoteTiers } from '../../demo/serveur.ts';
import { HoteDemo, origineDemo } from './fixtures/hote_demo.ts';
import { deuxImages } from './outils/attente.ts';

const origineTiers = `https://${hoteTiers}`;
let d: HoteDemo;

beforeAll(async () => {
  d = await HoteDemo.lancer();
});

afterAll(async () => {
  await d.fermer();
});

/** A value of the page, polled for a few seconds: a page left deaf never gives it. */
function sondage(script: string, ms = 5000) {
  return expect.poll(() => d.hote.service.evaluer(script), { timeout: ms, interval: 100 });
}

function dossier(chemin: string): string[] {
  try {
    return readdirSync(chemin).sort();
  } catch {
    return [];
  }
}

describe('a sign-in challenge', () => {
  it("reaches the page as the server's answer, on its fetch() and in nested frames of any origin, and the page still takes clicks", { timeout: 40_000 }, async () => {
    const depuis = d.hote.journal.length;
    await d.aller('/epreuves/authentification');
    await d.hote.service.cliquer('#essayer');
    await sondage(`document.body.getAttribute('data-reponse')`).toBe(`401 ${corpsDefi}`);
    await sondage(`(function () { var c = document.getElementById('cadre-defi').contentDocument; return c && c.body ? c.body.textContent : null; })()`).toBe(
      corpsDefi,
    );
    await d.hote.service.cliquer('#compteur');
    await sondage(`document.body.getAttribute('data-touches')`).toBe('1');
    // Two challenges of the service's origin, one note; the third party's frame is of another process.
    await expect.poll(() => d.notesDepuis(depuis, 'authentificationRefusee').map((n) => n.origine).sort()).toEqual([origineDemo, origineTiers].sort());
  });
});

const cheminsDocuments = Object.keys(documentsEpreuve);

describe('a document the web view cannot display', () => {
  it.each([
    ['a PDF link', '#doc-plan-pdf', '/epreuves/document/plan.pdf', 'plan.pdf'],
    ["an attachment named by filename* (UTF-8, percent-encoded)", '#doc-devis', '/epreuves/document/devis', 'devis été.pdf'],
    ['a JSON document', '#doc-releve-json', '/epreuves/document/releve.json', 'releve.json'],
  ])('%s is saved byte for byte under its name, and the page stays where it was', { timeout: 30_000 }, async (_cas, selecteur, chemin, nom) => {
    expect(cheminsDocuments).toContain(chemin);
    await d.aller('/epreuves/documents');
    const histoire = await d.hote.service.evaluer('history.length');
    const depuis = d.hote.journal.length;
    await d.hote.service.cliquer(selecteur);
    const enregistre = await d.noteApres(depuis, 'telechargementEnregistre');
    expect(basename(enregistre.chemin)).toBe(nom);
    expect(readFileSync(enregistre.chemin).equals(documentsEpreuve[chemin]?.octets ?? Buffer.alloc(0))).toBe(true);
    // The shell was asked, as for any navigation; no page started.
    expect(d.evenementsDepuis(depuis, 'vue.navigation').map((e) => e.url)).toEqual([origineDemo + chemin]);
    expect(d.evenementsDepuis(depuis, 'vue.debut')).toEqual([]);
    expect(await d.hote.service.evaluer('[location.href, history.length]')).toEqual([origineDemo + '/epreuves/documents', histoire]);
    await d.hote.service.cliquer('#compteur');
    await sondage(`document.body.getAttribute('data-touches')`).toBe('1');
  });

  it.each(['iframe', 'embed', 'object'])('a PDF in an <%s> shows nothing, saves nothing, and is noted', { timeout: 30_000 }, async (balise) => {
    await d.aller('/epreuves/documents');
    const avant = dossier(d.telechargements);
    const depuis = d.hote.journal.length;
    await d.hote.service.evaluer(`ajouterCadre(${JSON.stringify(balise)}); true`);
    const refus = await d.noteApres(depuis, 'telechargementRefuse');
    expect(refus.url).toBe(`${origineDemo}/epreuves/document/plan?${balise}`);
    // Still its first blank document, of the page's origin: neither a viewer nor a placeholder of the browser's.
    expect(
      await d.hote.service.evaluer(
        `(function () { try { var f = window.frames[0]; return [window.frames.length, f.location.href, f.document.body ? f.document.body.innerHTML : '']; } catch (e) { return String(e); } })()`,
      ),
    ).toEqual([1, 'about:blank', '']);
    // A marker through the same route, a PDF link of the page: whatever the browser set going for the
    // frame started before it, and would be saved before it.
    await d.hote.service.cliquer('#doc-plan-pdf');
    const marque = await d.noteApres(depuis, 'telechargementEnregistre');
    expect(d.notesDepuis(depuis, 'telechargementEnregistre')).toEqual([marque]);
    expect(dossier(d.telechargements)).toEqual([...avant, basename(marque.chemin)].sort());
    expect(await d.hote.service.evaluer('location.href')).toBe(origineDemo + '/epreuves/documents');
  });
});

/** The keyboard's height as the host last set it. */
function clavier(): number | undefined {
  return d.notesDepuis(0, 'clavier').at(-1)?.hauteur;
}

describe('the keyboard in nested frames', () => {
  it.each([
    ['of the page’s origin', '#cadre-meme'],
    ['of a third party (another process)', '#cadre-tiers'],
  ])('a text area in a frame %s raises it, keeps it up while typing, and lets it down when it loses the focus', { timeout: 40_000 }, async (_cas, cadre) => {
    await d.aller('/epreuves/editeur');
    const hauteurPage = (await d.hote.service.evaluer('visualViewport.height')) as number;
    await d.hote.service.cliquer('#titre');
    await expect.poll(clavier, { timeout: 5000 }).toBe(320);
    await d.hote.service.cliquer(cadre);
    await d.hote.service.evaluer(deuxImages);
    await expect.poll(clavier, { timeout: 5000 }).toBe(320);
    const depuis = d.hote.journal.length;
    await d.hote.service.saisir(cadre, 'Lilas 12');
    await d.hote.service.evaluer(deuxImages);
    expect(clavier()).toBe(320);
    // The page's visible area gave way to it, as for a field of the page itself.
    expect(await d.hote.service.evaluer('visualViewport.height')).toBeLessThan(hauteurPage - 200);
    if (cadre === '#cadre-meme') {
      expect(await d.hote.service.evaluer(`document.querySelector('#cadre-meme').contentDocument.getElementById('texte').value`)).toBe('Lilas 12');
    }
    await d.hote.service.cliquer('#neutre');
    await expect.poll(clavier, { timeout: 5000 }).toBe(0);
    // The focus leaving the frame marks the end of the typing: its one note is the only one since, so
    // the keyboard never went down (nor came back) while typing.
    expect(d.notesDepuis(depuis, 'clavier').map((n) => n.hauteur)).toEqual([0]);
  });
});
