import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { couleurEncre, couleurPapier } from '../../plateforme/couleurs.ts';
import { ContexteMesures } from '../../plateforme/mesures.ts';
import { EcranHorsLigne } from '../../src/ecrans.tsx';
import { boite, capturer, fenetreNonReduite, proche, rgba } from './pixels.ts';

let conteneurs: HTMLElement[] = [];
afterEach(() => {
  cleanup();
  for (const h of conteneurs) h.remove();
  conteneurs = [];
});

const haut = 24;
const bas = 48;

interface Cotes {
  bas?: number;
  gauche?: number;
  droite?: number;
}

async function ecran(largeur: number, hauteur: number, enEssai = false, reessayer = () => undefined, cotes: Cotes = {}) {
  const conteneur = boite(largeur, hauteur);
  conteneurs.push(conteneur);
  const rendu = render(
    <ContexteMesures.Provider value={{ haut, bas, gauche: 0, droite: 0, clavier: 0, ...cotes }}>
      <EcranHorsLigne enEssai={enEssai} reessayer={reessayer} />
    </ContexteMesures.Provider>,
    { container: conteneur },
  );
  await document.fonts.ready;
  const q = (s: string) => {
    const el = conteneur.querySelector<HTMLElement>(s);
    if (!el) throw new Error(`absent : ${s}`);
    return el;
  };
  return { ...rendu, conteneur, q, rect: (s: string) => q(s).getBoundingClientRect(), racine: conteneur.getBoundingClientRect() };
}

describe('EcranHorsLigne', () => {
  it('shows the offline texts and a “Réessayer” button after its refresh icon', async () => {
    const { getByRole, getByText, q } = await ecran(412, 915);
    expect(getByRole('heading').textContent).toBe('Pas de connexion internet');
    expect(q('[data-texte]').textContent).toBe(
      'Velmorin Pilot a besoin d’internet pour ouvrir vos projets, vos chantiers et vos factures. Vérifiez le Wi-Fi ou les données mobiles.',
    );
    const bouton = getByRole('button');
    expect(bouton.textContent).toBe('Réessayer');
    expect(bouton.firstElementChild?.getAttribute('data-icone')).toBe('refresh');
    expect(bouton.getBoundingClientRect().height).toBe(48);
    expect(getComputedStyle(bouton).borderRadius).toBe('10px');
    expect(getComputedStyle(bouton).backgroundColor).toBe('rgb(180, 90, 52)');
    expect(getByText('Nouvel essai automatique toutes les quelques secondes')).toBeTruthy();
    expect(getByRole('img', { name: 'Velmorin Pilot' }).getBoundingClientRect().width).toBe(76);
    expect(q('[data-badge] [data-icone]').getAttribute('data-icone')).toBe('wifi_off');
  });

  it('runs reessayer once per press', async () => {
    let appels = 0;
    const { getByRole } = await ecran(412, 915, false, () => {
      appels++;
    });
    fireEvent.click(getByRole('button'));
    expect(appels).toBe(1);
    fireEvent.click(getByRole('button'));
    expect(appels).toBe(2);
  });

  it('while a new attempt runs: a spinner instead of the button, and nothing else moves', async () => {
    const avant = await ecran(412, 915, false);
    const positions = (e: typeof avant) => ['h1', '[data-texte]', '[data-action]', '[data-note]'].map((s) => e.rect(s).top);
    const sans = positions(avant);
    const pendant = await ecran(412, 915, true);
    expect(pendant.queryByRole('button')).toBeNull();
    expect(pendant.getByRole('progressbar').getBoundingClientRect().width).toBe(22);
    expect(pendant.q('[data-note]').textContent).toBe('Nouvel essai…');
    expect(pendant.rect('[data-action]').height).toBe(48);
    expect(positions(pendant).map((y) => y - pendant.racine.top)).toEqual(sans.map((y) => y - avant.racine.top));
  });

  it.each([
    [0, 0.05],
    [700, 0.75],
  ])('the spinner at %i ms of its cycle draws about %f of its circle', async (ms, part) => {
    await fenetreNonReduite();
    const { getByRole } = await ecran(412, 915, true);
    const spinner = getByRole('progressbar');
    const animations = spinner.getAnimations({ subtree: true });
    expect(animations.length).toBe(2);
    for (const a of animations) {
      a.pause();
      a.currentTime = ms;
    }
    const image = await capturer(spinner);
    // points on the middle of the stroke, all the way round: those the arc covers are coloured
    const n = 200;
    const rayon = (22 - 2.4) / 2;
    let couverts = 0;
    for (let k = 0; k < n; k++) {
      const angle = (2 * Math.PI * (k + 0.5)) / n;
      const [r, v] = image.lire(11 + rayon * Math.cos(angle), 11 + rayon * Math.sin(angle));
      if (Math.abs(r - v) > 40) couverts++;
    }
    expect(couverts / n).toBeGreaterThan(part - 0.05);
    expect(couverts / n).toBeLessThan(part + 0.05);
  });

  it.each([390, 412])('on a %i-px screen the body wraps at the width less 56 px', async (largeur) => {
    const { rect } = await ecran(largeur, 915);
    expect(rect('[data-texte]').width).toBe(largeur - 56);
    expect(rect('[data-texte]').left).toBe(28 + rect('[data-zone-sure]').left);
  });

  it('on a wide screen the column is at most 420 px wide and centred', async () => {
    const { rect, racine } = await ecran(800, 1280);
    const colonne = rect('[data-colonne]');
    expect(colonne.width).toBe(420);
    expect(colonne.left - racine.left).toBe((800 - 420) / 2);
  });

  it('centres the content vertically in the safe area when it fits, without scrolling', async () => {
    const { rect, q, racine } = await ecran(412, 915);
    const zone = rect('[data-zone-sure]');
    expect([zone.top - racine.top, zone.height]).toEqual([haut, 915 - haut - bas]);
    const colonne = rect('[data-colonne]');
    const milieu = (colonne.top + colonne.bottom) / 2;
    expect(Math.abs(milieu - (zone.top + zone.bottom) / 2)).toBeLessThan(1);
    expect(q('[data-zone-sure]').scrollHeight).toBe(q('[data-zone-sure]').clientHeight);
  });

  it.each([
    ['a cut-out at the left, the navigation bar at the right', 32, 48],
    ['the device turned the other way', 48, 32],
  ])('held sideways with %s: the safe area keeps clear of both sides', async (_cas, gauche, droite) => {
    const { rect, racine } = await ecran(915, 412, false, () => undefined, { bas: 0, gauche, droite });
    const zone = rect('[data-zone-sure]');
    expect([zone.left - racine.left, zone.right - racine.left, zone.top - racine.top, zone.bottom - racine.top]).toEqual([
      gauche,
      915 - droite,
      haut,
      412,
    ]);
    // the column centred between the sides, not on the screen
    const colonne = rect('[data-colonne]');
    expect(Math.abs((colonne.left + colonne.right) / 2 - (zone.left + zone.right) / 2)).toBeLessThan(1);
    expect(colonne.width).toBe(420);
  });

  it('scrolls when too tall, with 32-px margins at both ends', async () => {
    const { q, rect } = await ecran(915, 412);
    const zone = q('[data-zone-sure]');
    expect(zone.scrollHeight).toBeGreaterThan(zone.clientHeight);
    expect(rect('[data-colonne]').top - rect('[data-zone-sure]').top).toBe(32);
    zone.scrollTop = zone.scrollHeight;
    // scroll positions are whole pixels, the content's height need not be
    expect(Math.abs(rect('[data-zone-sure]').bottom - rect('[data-colonne]').bottom - 32)).toBeLessThan(1);
  });

  it('draws the badge overhanging the logo by 10 px, a dark disc in a paper ring', async () => {
    await fenetreNonReduite();
    const { getByRole, q } = await ecran(390, 640);
    const logo = getByRole('img', { name: 'Velmorin Pilot' }).getBoundingClientRect();
    const badge = q('[data-badge]').getBoundingClientRect();
    expect([badge.left - logo.left, badge.top - logo.top, badge.width, badge.height]).toEqual([52, 52, 34, 34]);
    const conteneur = q('[data-badge]').parentElement;
    if (!conteneur) throw new Error('pas de conteneur');
    expect(conteneur.getBoundingClientRect().width).toBe(76);
    const c = await capturer(q('[data-badge]'));
    // the disc's edge inside the overhang, its ring, and the paper ground outside the circle
    expect(proche(c.lire(5, 17), rgba(couleurEncre), 6)).toBe(true);
    expect(proche(c.lire(1.5, 17), rgba(couleurPapier), 6)).toBe(true);
    expect(proche(c.lire(31, 31), rgba(couleurEncre))).toBe(false);
    expect(proche(c.lire(28, 21), rgba(couleurEncre), 6)).toBe(true);
  });
});
