/**
 * The shell's own screens audited with axe-core in the running app, and what a keyboard or a screen
 * reader can reach: nothing a shell screen covers, until it is revealed.
 */
import axe from 'axe-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Hote } from '../../hote/index.ts';
import { lireEcran } from './outils/ecran.ts';
import { lancer } from './outils/lancement.ts';
import { construireShell, type ShellConstruit } from './outils/shell.ts';

let shell: ShellConstruit;

beforeAll(async () => {
  shell = await construireShell();
});

afterAll(async () => {
  await shell.supprimer();
});

interface Violation {
  id: string;
  impact: string | null;
  cibles: string[];
}

/**
 * The serious and critical violations of the shell's document, and those of its landmarks; the
 * service's own page is not ours to audit.
 */
async function graves(hote: Hote): Promise<Violation[]> {
  await hote.shell.evaluer(`window.axe ? true : (function () { ${axe.source}\n; return true; })()`);
  return (await hote.shell.evaluer(`axe.run(document, { iframes: false, resultTypes: ['violations'] }).then(function (r) {
    return r.violations
      .filter(function (v) { return v.impact === 'serious' || v.impact === 'critical' || v.id === 'region' || v.id === 'landmark-one-main'; })
      .map(function (v) { return { id: v.id, impact: v.impact, cibles: v.nodes.map(function (n) { return n.target.join(' '); }) }; });
  })`)) as Violation[];
}

/** Whether the web view's frame is in the shell's accessibility tree: not inert, not hidden. */
function cadreAtteint(hote: Hote): Promise<boolean> {
  return hote.shell.evaluer(
    `(function () { var f = document.querySelector('iframe[data-velmorin-vue]'); return !!f && !f.closest('[inert]') && f.checkVisibility(); })()`,
  ) as Promise<boolean>;
}

/**
 * Whether the web view can be reached: its frame in the shell's accessibility tree, and the focus
 * landing in it within a few presses of the Tab key (the shell's own stops and the device's back
 * button come round in as many).
 */
async function vueAtteinte(hote: Hote): Promise<{ cadre: boolean; clavier: boolean }> {
  const cadre = await cadreAtteint(hote);
  let clavier = false;
  for (let i = 0; i < 5 && !clavier; i++) {
    await hote.touche('Tab');
    clavier = (await hote.shell.evaluer(`document.activeElement === document.querySelector('iframe[data-velmorin-vue]')`)) as boolean;
  }
  return { cadre, clavier };
}

async function jusqua(condition: () => Promise<boolean>, ms: number, quoi: string): Promise<void> {
  const fin = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > fin) throw new Error(`not seen within ${ms} ms: ${quoi}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('accessibility of the shell’s screens', () => {
  it('overlay, offline screen, revealed page and snack bar: no serious violation; what they cover is out of reach', async () => {
    // A slow service keeps the overlay up long enough to audit it.
    const l = await lancer(shell.dossier, { reseau: 'lent=6000' });
    const { hote } = l;
    try {
      await jusqua(async () => (await lireEcran(hote)).ouverture, 10_000, 'the overlay');
      expect(await graves(hote)).toEqual([]);
      expect(await vueAtteinte(hote)).toEqual({ cadre: false, clavier: false });
      // Its words: the logo's label, the status line a polite live region; the title says nothing twice.
      expect(
        await hote.shell.evaluer(`(function () {
          var o = document.querySelector('.velmorin-couche-ouverture');
          var statut = o.querySelector('[data-statut]');
          var nomme = Array.prototype.filter.call(o.querySelectorAll('[role=img]'), function (e) { return e.getAttribute('aria-label'); });
          var dits = [], parcours = document.createTreeWalker(o, NodeFilter.SHOW_TEXT);
          while (parcours.nextNode()) if (parcours.currentNode.data.trim() && !parcours.currentNode.parentElement.closest('[aria-hidden=true]')) dits.push(parcours.currentNode.data);
          return { logo: nomme.map(function (e) { return e.getAttribute('aria-label'); }), textes: dits.join('|'),
            statut: [statut.getAttribute('role'), statut.getAttribute('aria-live')] };
        })()`),
      ).toEqual({ logo: ['Velmorin Pilot'], textes: 'Le logiciel des cabinets d’architecture|Version 1.0.0', statut: ['status', 'polite'] });

      // The service goes: the overlay fades onto the offline screen.
      hote.reseau('refuse');
      await jusqua(async () => {
        const e = await lireEcran(hote);
        return e.horsLigne && !e.ouverture;
      }, 15_000, 'the offline screen alone');
      expect(await graves(hote)).toEqual([]);
      expect(await vueAtteinte(hote)).toEqual({ cadre: false, clavier: false });
      expect(
        await hote.shell.evaluer(`(function () {
          var h = document.querySelector('.velmorin-couche-hors-ligne');
          var b = h.querySelector('button');
          return { titre: h.querySelector('h1').textContent, bouton: b ? b.textContent : null, inerte: !!h.closest('[inert]') };
        })()`),
      ).toEqual({ titre: 'Pas de connexion internet', bouton: 'Réessayer', inerte: false });

      // Back: the page shows, within reach.
      hote.reseau('ok');
      await jusqua(async () => !(await lireEcran(hote)).horsLigne, 10_000, 'the page');
      await jusqua(() => cadreAtteint(hote), 3000, 'the page revealed');
      expect(await vueAtteinte(hote)).toEqual({ cadre: true, clavier: true });
      expect(await graves(hote)).toEqual([]);

      // On the first page a back press shows the leave hint.
      hote.retour();
      await jusqua(async () => (await lireEcran(hote)).snack !== '', 3000, 'the snack bar');
      expect(await graves(hote)).toEqual([]);
      expect(await cadreAtteint(hote)).toBe(true);
    } finally {
      await hote.fermer();
    }
  }, 60_000);
});
