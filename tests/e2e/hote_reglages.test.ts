import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoService } from '../../demo/index.ts';
import { lancerHote, type Hote } from '../../hote/index.ts';
import { evenementDepuis, noteDepuis, reponse, requetes } from '../../hote/lecture_journal.ts';
import { lancerServiceEssai } from './fixtures/service.ts';

// A shell that sets everything before its web view's element is in the page.
const dossierShell = new URL('./fixtures/shell_reglages_tot/', import.meta.url).pathname;

describe('web view settings given before the frame exists', () => {
  let service: DemoService;
  let hote: Hote;

  beforeAll(async () => {
    service = await lancerServiceEssai();
    hote = await lancerHote({ service, dossierShell, headless: true });
    await hote.attendre(evenementDepuis('vue.fin'));
  });

  afterAll(async () => {
    await hote.fermer();
    await service.fermer();
  });

  it('are answered at once, before any frame, and all hold in the first document', async () => {
    const session = await hote.attendre(noteDepuis('sessionVue'));
    for (const methode of ['vue.javascript', 'vue.fond', 'vue.lireAgent', 'vue.poserAgent'] as const) {
      const [demande] = requetes(hote.journal, methode);
      const r = reponse(hote.journal, demande?.id ?? NaN);
      expect(r?.ok, methode).toBe(true);
      expect(r?.t, methode).toBeLessThan(session.t);
    }
    expect(service.requetes[0]?.agent).toMatch(/\S VelmorinPilotApp\/1\.0\.0$/);
    // Scripts off: the page's own script did not run.
    expect(await hote.service.evaluer('document.title')).toBe('Scripte');
    expect(await hote.shell.evaluer(`getComputedStyle(document.querySelector('iframe')).backgroundColor`)).toBe('rgb(51, 102, 153)');
  });
});
