import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { evenementDepuis } from '../../hote/journal/lecture.ts';
import { HoteDemo, origineDemo } from './fixtures/hote_demo.ts';
import { ecranLancement } from '../../src/ecran_lancement.ts';

// The phone turned: its cut-out at the left, its navigation bar at the right, the status bar on top.
let d: HoteDemo;

beforeAll(async () => {
  d = await HoteDemo.lancer({ paysage: true });
});

afterAll(async () => {
  await d.fermer();
});

describe('the phone held sideways', () => {
  it('turned screen, side insets in the measures and the safe area, the web view clear of them', async () => {
    const lu = (await d.hote.shell.evaluer(`(function () {
        var sonde = document.createElement('div');
        sonde.style.cssText = 'position:fixed;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
        document.body.appendChild(sonde);
        var s = getComputedStyle(sonde), zone = [s.paddingTop, s.paddingRight, s.paddingBottom, s.paddingLeft];
        sonde.remove();
        var f = document.querySelector('iframe[data-velmorin-vue]').getBoundingClientRect();
        return { ecran: [innerWidth, innerHeight, screen.orientation.type], zone: zone, vue: [f.left, f.top, f.right, f.bottom] };
      })()`)) as { ecran: unknown; zone: unknown; vue: number[] };
    expect({ ecran: lu.ecran, zone: lu.zone }).toEqual({ ecran: [915, 412, 'landscape-primary'], zone: ['24px', '48px', '0px', '32px'] });
    // The frame's edges as laid out, give or take the device pixel they are snapped to.
    [32, 24, 915 - 48, 412].forEach((attendu, i) => {
      expect(Math.abs((lu.vue[i] ?? NaN) - attendu)).toBeLessThanOrEqual(1 / 2.625);
    });
    const mesures = d.hote.journal
      .filter((e) => e.sens === 'hote→shell' && (e.message as { type?: string }).type === 'reponse')
      .map((e) => (e.message as { valeur?: unknown }).valeur)
      .find((v) => typeof v === 'object' && v !== null && 'gauche' in v);
    expect(mesures).toEqual({ haut: 24, bas: 0, gauche: 32, droite: 48, clavier: 0 });
  });

  it("the launch screen's bar stands where the overlay's does: centred between the side insets", async () => {
    // The page keeps its style: the element put back measures where it stood before the script ran.
    const barre = (await d.hote.shell.evaluer(`(function () {
        document.body.insertAdjacentHTML('beforeend', ${JSON.stringify(ecranLancement().element)});
        var ecran = document.getElementById('velmorin-lancement'), r = ecran.firstElementChild.firstElementChild.getBoundingClientRect();
        ecran.remove();
        return [r.left, r.top, r.width, r.height];
      })()`)) as number[];
    // 412 high: the 302-px column from 55; 915 wide less 32 and 48: the 168-px bar from 32 + 333.5
    // (give or take the device pixel its edges are snapped to)
    [365.5, 55 + 265, 168, 3].forEach((attendu, i) => {
      expect(Math.abs((barre[i] ?? NaN) - attendu)).toBeLessThanOrEqual(1 / 2.625);
    });
  });

  it('the back button at the bottom of the side navigation bar goes back; the keyboard leaves the bar its place', async () => {
    await d.aller('/factures');
    let depuis = d.hote.journal.length;
    // Three 72-px buttons spaced around the bar's height, the back one lowest.
    await d.hote.souris(915 - 24, 412 - (412 - 3 * 72) / 6 - 36);
    await d.hote.attendre(evenementDepuis('systeme.retour', depuis));
    await d.hote.attendre(evenementDepuis('vue.fin', depuis, (e) => e.params.url === origineDemo + '/'));

    depuis = d.hote.journal.length;
    await d.hote.service.cliquer('#champ');
    await d.hote.attendre(evenementDepuis('systeme.mesures', depuis));
    expect(d.evenementsDepuis(depuis, 'systeme.mesures').at(-1)).toEqual({ haut: 24, bas: 0, gauche: 32, droite: 48, clavier: 200 });
  });
});
