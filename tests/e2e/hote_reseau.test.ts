import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { evenementDepuis } from '../../hote/journal/lecture.ts';
import { HoteDemo, origineDemo } from './fixtures/hote_demo.ts';

// The demo made slow or silent while the app runs, on the real shell.
let d: HoteDemo;

beforeAll(async () => {
  d = await HoteDemo.lancer();
});

afterAll(async () => {
  await d.fermer();
});

describe('a slow and a silent service', () => {
  it("'lent' delays the page, which then starts and finishes with no error", async () => {
    d.hote.reseau('lent=1500');
    try {
      const depuis = d.hote.journal.length;
      await d.aller('/factures');
      expect(d.evenementsDepuis(depuis, 'vue.erreur')).toEqual([]);
      expect(d.evenementsDepuis(depuis, 'vue.debut').map((p) => p.url)).toEqual([origineDemo + '/factures']);
    } finally {
      d.hote.reseau('ok');
    }
  });

  it("'muet' ends in the timeout class on the main frame (slow: Chromium waits 30 s)", { timeout: 90_000 }, async () => {
    d.hote.reseau('muet');
    const avantCoupure = d.hote.journal.length;
    try {
      const depuis = d.hote.journal.length;
      await d.hote.service.evaluer(`location.href = ${JSON.stringify(origineDemo + '/projets/villa-saint-cloud')}; true`);
      await d.hote.attendre(evenementDepuis('vue.erreur', depuis), 60_000);
      expect(d.evenementsDepuis(depuis, 'vue.erreur')).toEqual([{ vue: 1, classe: 'delai', principal: true }]);
    } finally {
      d.hote.reseau('ok');
    }
    // Reachable again: the shell's next attempt loads the page (the browser's error page left in the
    // frame navigates nowhere itself), with its set-up intact.
    await d.hote.attendre(evenementDepuis('vue.fin', avantCoupure, (e) => e.params.url.startsWith(origineDemo + '/')), 20_000);
    expect(await d.hote.service.evaluer('location.origin')).toBe(origineDemo);
    expect(await d.hote.service.evaluer('typeof VelmorinApp')).toBe('object');
  });
});
