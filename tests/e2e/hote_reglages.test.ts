import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoService } from '../../demo/index.ts';
import { lancerHote, type Hote } from '../../hote/index.ts';
import { evenementDepuis, noteDepuis, reponse, requetes } from '../../hote/journal/lecture.ts';
import { lancerServiceEssai } from './fixtures/service.ts';

// The test shell with another start: every setting before its web view's element is in the page,
// scripts off, a background of its own.
const demarrageTot = `async function demarrer() {
    await d('vue.creer', { vue: 1 });
    await d('vue.javascript', { vue: 1, mode: 'desactive' });
    await d('vue.fond', { vue: 1, couleur: 0xFF336699 });
    var agent = (await d('vue.lireAgent', { vue: 1 })) || '';
    await d('vue.poserAgent', { vue: 1, agent: (agent + ' VelmorinPilotApp/1.0.0').trim() });
    await d('vue.rappelsNavigation', { vue: 1 });
    await d('vue.rappelFichiers', { vue: 1 });
    window.__preparation = await d('canal.appeler', { canal: 'velmorin/natif', methode: 'preparerVue', arguments: { id: 1, script: script } });
    var vue = document.createElement('iframe');
    vue.setAttribute('data-velmorin-vue', '1');
    document.body.appendChild(vue);
    await d('vue.charger', { vue: 1, url: 'https://app.velmorin.app/scripte' });
  }
  demarrer()`;

async function shellReglagesTot(): Promise<string> {
  const page = await readFile(new URL('./fixtures/shell/index.html', import.meta.url), 'utf8');
  const debut = page.indexOf('async function demarrer()');
  const fin = page.indexOf('demarrer()', debut + 'async function demarrer()'.length);
  if (debut < 0 || fin < 0) throw new Error('the test shell no longer has its start function');
  const dossier = await mkdtemp(join(tmpdir(), 'velmorin-shell-tot-'));
  await writeFile(join(dossier, 'index.html'), page.slice(0, debut) + demarrageTot + page.slice(fin + 'demarrer()'.length));
  return dossier;
}

describe('web view settings given before the frame exists', () => {
  let service: DemoService;
  let hote: Hote;
  let dossierShell: string;

  beforeAll(async () => {
    dossierShell = await shellReglagesTot();
    service = await lancerServiceEssai();
    hote = await lancerHote({ service, dossierShell, headless: true });
    await hote.attendre(evenementDepuis('vue.fin'));
  });

  afterAll(async () => {
    await hote.fermer();
    await service.fermer();
    await rm(dossierShell, { recursive: true, force: true });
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
