import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lancerHote, type Hote } from '../../hote/index.ts';

// The real shell, built into dist/ (npm start and npm test build it first), on the real demo service.
const dist = new URL('../../dist/index.html', import.meta.url).pathname;

describe.skipIf(!existsSync(dist))('the real shell through the host', () => {
  let hote: Hote;

  beforeAll(async () => {
    hote = await lancerHote({ headless: true });
    await hote.attendre((e) => (e.message as { nom?: string }).nom === 'vue.fin');
  });

  afterAll(async () => {
    await hote.fermer();
  });

  it('runs the driver start sequence in order, preparerVue answered before the first load', () => {
    const sortants = hote.journal
      .filter((e) => e.sens === 'shell→hote')
      .map((e) => e.message as { methode?: string; params?: { methode?: string } })
      .map((m) => (m.methode === 'canal.appeler' ? `canal:${m.params?.methode ?? ''}` : (m.methode ?? '')))
      .filter((m) => m.startsWith('vue.') || m === 'canal:preparerVue');
    const sequence = ['vue.creer', 'vue.javascript', 'vue.fond', 'vue.lireAgent', 'vue.poserAgent',
      'vue.rappelsNavigation', 'vue.rappelFichiers', 'canal:preparerVue', 'vue.charger'];
    expect(sortants.slice(0, sequence.length)).toEqual(sequence);
    const debut = hote.journal.findIndex((e) => (e.message as { nom?: string }).nom === 'vue.debut');
    const reponsePreparation = hote.journal.findIndex(
      (e) => (e.message as { valeur?: { valeur?: { debutDePage?: unknown } } }).valeur?.valeur?.debutDePage === true,
    );
    expect(reponsePreparation).toBeGreaterThan(0);
    expect(debut).toBeGreaterThan(reponsePreparation);
    const premiere = hote.service.demo?.requetes[0];
    expect(premiere?.agent).toMatch(/ VelmorinPilotApp\/1\.0\.0$/);
  });

  it('gives the shell its safe-area insets and keeps the top frame on the shell', async () => {
    expect(
      await hote.shell.evaluer(`(function () { var d = document.createElement('div'); d.style.cssText = 'position:fixed;top:env(safe-area-inset-top);bottom:env(safe-area-inset-bottom)'; document.body.appendChild(d); var s = getComputedStyle(d); var r = [s.top, s.bottom]; d.remove(); return r; })()`),
    ).toEqual(['24px', '48px']);
    expect(await hote.shell.evaluer('location.href')).toBe('https://pilote.velmorin.app/');
  });
});
