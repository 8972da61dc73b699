/*
 * Drives the demo service in a host started without document-start support, and checks that
 * downloads and printing still reach the disk. The tests share one host and its growing journal.
 * Each download or print test loads a page, waits for the page's app flag, remembers the journal
 * length, acts, then waits for the file or print job that came after that mark.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contenuCsvFactures } from '../../demo/pages.ts';
import { appelsCanal, reponse } from '../../hote/journal/lecture.ts';
import { HoteDemo, origineDemo, pagesPdf } from './fixtures/hote_demo.ts';

// The host answers preparerVue with "debutDePage" false: the driver puts the page script in itself.
describe('with the driver installing the page script', () => {
  let d: HoteDemo;

  beforeAll(async () => {
    d = await HoteDemo.lancer({ debutDePage: false });
  });

  afterAll(async () => {
    await d.fermer();
  });

  it('was answered false and still has the script in the page', async () => {
    const [preparation] = appelsCanal(d.hote.journal, 'preparerVue');
    // If no preparerVue call was journaled, the id becomes NaN, which is equal to no id, so the
    // comparison fails.
    expect(reponse(d.hote.journal, preparation?.id ?? NaN)?.valeur).toEqual({ resultat: 'valeur', valeur: { debutDePage: false } });
    await d.aller('/');
    await expect.poll(() => d.hote.service.evaluer('window.__velmorinApp === true')).toBe(true);
  });

  it.each([
    ['#exporter-blob', 'factures-2026.csv', Buffer.from(contenuCsvFactures, 'utf8')],
    ['#lien-data', 'note.txt', Buffer.from('Bonjour équipe', 'utf8')],
  ])('%s saves %s byte for byte', async (selecteur, nom, octets) => {
    await d.aller('/');
    await expect.poll(() => d.hote.service.evaluer('window.__velmorinApp === true')).toBe(true);
    // Read before the click: the journal already holds entries from earlier cases, and a later
    // mark could miss a quick save.
    const depuis = d.hote.journal.length;
    await d.hote.service.cliquer(selecteur);
    const fichier = await d.fichierApres(depuis);
    expect(fichier.nom).toBe(nom);
    expect(fichier.octets.equals(octets)).toBe(true);
  });

  it('saves a blob the page sets its location to, and keeps the page', async () => {
    await d.aller('/');
    await expect.poll(() => d.hote.service.evaluer('window.__velmorinApp === true')).toBe(true);
    const depuis = d.hote.journal.length;
    // The mark lives on this document's window, so it would be gone at the last check if the blob
    // had replaced the page.
    await d.hote.service.evaluer(`window.__marqueTest = 'intacte';
      location.href = URL.createObjectURL(new Blob(['Plan RDC'], { type: 'text/plain' })); true`);
    const fichier = await d.fichierApres(depuis);
    expect(fichier.octets.toString('utf8')).toBe('Plan RDC');
    expect(await d.hote.service.evaluer('location.href + " " + window.__marqueTest')).toBe(origineDemo + '/ intacte');
  });

  it('prints to a PDF of several pages', async () => {
    await d.aller('/factures');
    await expect.poll(() => d.hote.service.evaluer('window.__velmorinApp === true')).toBe(true);
    const depuis = d.hote.journal.length;
    await d.hote.service.evaluer('window.print(); true');
    const pdf = readFileSync(await d.impressionApres(depuis));
    expect(pagesPdf(pdf)).toBeGreaterThan(2);
  });
});
