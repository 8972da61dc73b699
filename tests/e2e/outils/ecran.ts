/**
 * What the shell's screen shows, read from its DOM through the host: one reading at a time, or every
 * change recorded in the page itself by a mutation observer, so that short states (a retry that fails
 * within 40 ms) are seen too. Readings carry times on the journal's clock.
 */
import type { Hote } from '../../../hote/index.ts';
import { domaineMarque } from '../../../plateforme/reglages.ts';
import type { PNG } from './png.ts';

const origineShell = `https://pilote.${domaineMarque}`;

export interface Ecran {
  /** The opening layer is in the DOM. */
  ouverture: boolean;
  /** Its computed opacity, null when absent. */
  opaciteOuverture: number | null;
  /** The status line under the opening progress bar: the text fading in, '' when none. */
  statutOuverture: string;
  /** The opening progress bar's mode: 'progres' (the timeline's fill) or 'boucle' (the waiting loop). */
  barreOuverture: string | null;
  /** The offline layer is in the DOM. */
  horsLigne: boolean;
  /** Texts of the offline layer (title, body, button, note), '' when absent. */
  texteHorsLigne: string;
  /** The offline layer shows its spinner (a retry under way). */
  spinnerHorsLigne: boolean;
  /** The text of the floating snack bar on screen (not one leaving), '' when none. */
  snack: string;
  /** Computed background colours of the two strips around the web view. */
  bandeHaut: string;
  bandeBas: string;
}

// A self-contained function expression: the shell's top frame runs it.
const fonctionLecture = String.raw`function () {
  function texte(e) {
    if (!e) return '';
    var copie = e.cloneNode(true);
    Array.prototype.forEach.call(copie.querySelectorAll('style'), function (s) { s.remove(); });
    return (copie.textContent || '').replace(/\s+/g, ' ').trim();
  }
  var o = document.querySelector('.velmorin-couche-ouverture');
  var h = document.querySelector('.velmorin-couche-hors-ligne');
  var s = Array.prototype.filter.call(document.querySelectorAll('.velmorin-snack'), function (e) { return e.getAttribute('data-sortant') !== 'oui'; })[0];
  var bh = document.querySelector('.velmorin-bande-haut');
  var bb = document.querySelector('.velmorin-bande-bas');
  var grille = o && o.querySelector('[data-statut] > div');
  var barre = o && o.querySelector('[data-barre]');
  return {
    ouverture: !!o,
    opaciteOuverture: o ? Number(getComputedStyle(o).opacity) : null,
    statutOuverture: grille ? texte(grille.lastElementChild) : '',
    barreOuverture: barre ? barre.getAttribute('data-barre') : null,
    horsLigne: !!h,
    texteHorsLigne: texte(h),
    spinnerHorsLigne: !!(h && h.querySelector('[role=progressbar]')),
    snack: texte(s),
    bandeHaut: bh ? getComputedStyle(bh).backgroundColor : '',
    bandeBas: bb ? getComputedStyle(bb).backgroundColor : ''
  };
}`;

export async function lireEcran(hote: Hote): Promise<Ecran> {
  return (await hote.shell.evaluer(`(${fonctionLecture})()`)) as Ecran;
}

/**
 * Waits, in the shell page, until the screen shows what `attendu` says (each field given equal): read
 * again at each change of the page's DOM, where a layer comes and goes. Rejects after `ms`.
 */
export async function attendreEcran(hote: Hote, attendu: Partial<Ecran>, ms = 15_000): Promise<void> {
  const vu = await hote.shell.evaluer(`new Promise(function (r) {
    var lire = ${fonctionLecture}, attendu = ${JSON.stringify(attendu)};
    function conforme() {
      var e = lire();
      return Object.keys(attendu).every(function (k) { return JSON.stringify(e[k]) === JSON.stringify(attendu[k]); });
    }
    if (conforme()) return r(true);
    var observateur = new MutationObserver(function () { if (conforme()) fin(true); });
    var minuterie = setTimeout(function () { fin(false); }, ${String(ms)});
    function fin(v) { observateur.disconnect(); clearTimeout(minuterie); r(v); }
    observateur.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
  })`);
  if (vu !== true) throw new Error(`the screen did not show ${JSON.stringify(attendu)} within ${String(ms)} ms`);
}

export interface Releve extends Ecran {
  /** ms on the journal's clock. */
  t: number;
}

// Keeps every distinct reading with its epoch time; the test takes them in batches.
const scriptReleveur = String.raw`(function (lire) {
  if (window.__releveurEssai) return;
  var releves = [], dernier = '';
  function noter() {
    var ecran = lire();
    var cle = JSON.stringify(ecran);
    if (cle === dernier) return;
    dernier = cle;
    ecran.epoque = performance.timeOrigin + performance.now();
    releves.push(ecran);
  }
  new MutationObserver(noter).observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
  // Computed values (an opacity transition, a colour transition) change without mutations.
  var minuterie = setInterval(noter, 30);
  noter();
  window.__releveurEssai = { prendre: function () { return releves.splice(0); }, arreter: function () { clearInterval(minuterie); } };
})`;

/**
 * Every change of what the screen shows, recorded in the shell page from its installation on (the
 * shell's page must not reload meanwhile).
 */
export class Releveur {
  private readonly _releves: Releve[] = [];

  private constructor(
    private readonly _hote: Hote,
    private readonly _versJournal: (epoque: number) => number,
  ) {}

  static async installer(hote: Hote, versJournal: (epoque: number) => number): Promise<Releveur> {
    // Not on the blank page the tab starts with: it would be gone with the shell's document.
    for (let essai = 0; (await hote.shell.evaluer('location.origin')) !== origineShell; essai++) {
      if (essai > 200) throw new Error('the shell page never loaded');
      await new Promise((r) => setTimeout(r, 10));
    }
    await hote.shell.evaluer(`${scriptReleveur}(${fonctionLecture})`);
    return new Releveur(hote, versJournal);
  }

  /** Every reading so far, in order. */
  async releves(): Promise<readonly Releve[]> {
    const nouveaux = (await this._hote.shell.evaluer('window.__releveurEssai.prendre()')) as (Ecran & { epoque: number })[];
    for (const { epoque, ...ecran } of nouveaux) this._releves.push({ ...ecran, t: this._versJournal(epoque) });
    return this._releves;
  }

  /** The first reading at or after `depuis` that passes the test. */
  async premier(test: (r: Releve) => boolean, depuis = -Infinity): Promise<Releve | undefined> {
    return (await this.releves()).find((r) => r.t >= depuis && test(r));
  }

  /** Waits until a reading passes the test; the one that did. */
  async attendre(test: (r: Releve) => boolean, ms = 15_000, depuis = -Infinity): Promise<Releve> {
    const limite = performance.now() + ms;
    for (;;) {
      const trouve = await this.premier(test, depuis);
      if (trouve) return trouve;
      if (performance.now() > limite) throw new Error(`no screen reading matched within ${ms} ms`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  async arreter(): Promise<void> {
    await this._hote.shell.evaluer('window.__releveurEssai && window.__releveurEssai.arreter()').catch(() => undefined);
  }
}

/** The colour of one device pixel of a capture, as [r, g, b]. */
function pixel(png: PNG, x: number, y: number): [number, number, number] {
  const i = (y * png.largeur + x) * 4;
  return [png.donnees[i] ?? 0, png.donnees[i + 1] ?? 0, png.donnees[i + 2] ?? 0];
}

/** Width of the phone the host emulates, in CSS px: captures are this many CSS px wide. */
const largeurTelephone = 412;

/** The device pixel under a point given in the tab's CSS px. */
export function pixelCss(png: PNG, x: number, y: number): [number, number, number] {
  const echelle = png.largeur / largeurTelephone;
  return pixel(png, Math.round(x * echelle), Math.round(y * echelle));
}

/** Parses a computed `rgb(r, g, b)` colour. */
export function rgb(texte: string): [number, number, number] | null {
  const m = /^rgba?\((\d+), (\d+), (\d+)/.exec(texte);
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null;
}
