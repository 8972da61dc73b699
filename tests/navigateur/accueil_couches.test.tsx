/*
 * Mounts the home screen in a real browser against a fake host and checks its layers, focus,
 * system bar styles and strips. Three clocks are at work: timers and the date are fake and moved
 * by `courir`, the opening timeline moves with the manual frame clock, and browser animations run
 * in real time until a helper pauses or finishes them. A test mounts the screen, emits what the
 * host would report, lets the work run through `courir`, and only then reads the DOM, the
 * animations or a screenshot. The host, the container and the frame clock are shared variables
 * renewed for each test.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { createRef } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { apresImageAuRepos } from '../../plateforme/animation.ts';
import { couleurPapier } from '../../plateforme/couleurs.ts';
import { HoteFactice } from '../support/hote_factice.ts';
import type { StyleBarres } from '../../plateforme/protocole.ts';
import { FournisseurMesures } from '../../plateforme/systeme.ts';
import { _AccueilState } from '../../src/application.tsx';
import { boite, capturer, fenetreNonReduite, HorlogeManuelle, proche, rgba } from './pixels.ts';

let hote: HoteFactice;
/**
 * Set by `rendre`, not by the setup, so each test has to render before a query or the teardown
 * uses it.
 */
let conteneur: HTMLElement;
let images: HorlogeManuelle;

beforeEach(() => {
  // Only timers and the date are replaced. Animation frames and `performance.now` stay real, which
  // `imageAuRepos` and the fade's start time rely on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(0);
  hote = HoteFactice.installer();
  images = new HorlogeManuelle();
});

afterEach(() => {
  cleanup();
  conteneur.remove();
  hote.desinstaller();
  vi.useRealTimers();
});

/**
 * Moves the fake time first, then lets the host's exchanges run inside `act`, so that the renders
 * they cause are done when it returns. With 0 it only settles what is already pending.
 */
async function courir(ms = 0): Promise<void> {
  vi.advanceTimersByTime(ms);
  await act(() => hote.laisserCourir());
}

/** The home screen's first build, nothing run after it. */
function rendre(largeur = 412, hauteur = 915) {
  conteneur = boite(largeur, hauteur);
  const ref = createRef<_AccueilState>();
  const rendu = render(
    <FournisseurMesures>
      <_AccueilState ref={ref} horloge={images} murale={() => 0} />
    </FournisseurMesures>,
    { container: conteneur },
  );
  // The render is synchronous, so the ref is already filled here.
  const etat = ref.current;
  if (etat === null) throw new Error('no state');
  return { etat, rendu };
}

async function monter(largeur = 412, hauteur = 915) {
  const monte = rendre(largeur, hauteur);
  await courir();
  return monte;
}

/** A frame shown, then the idle moment after it: after the web view's own placement, asked for first. */
function imageAuRepos(): Promise<void> {
  return new Promise((resoudre) => {
    apresImageAuRepos(resoudre);
  });
}

function q(selecteur: string): HTMLElement {
  const el = conteneur.querySelector<HTMLElement>(selecteur);
  if (el === null) throw new Error(`absent : ${selecteur}`);
  return el;
}

/** The title's opacity: it rises with the overlay's timeline, whatever the progress bar does. */
function titre(): number {
  // The text alone is not enough: `textContent` includes descendants, so a wrapper around the
  // title matches as well. The `will-change` hint singles out the element whose opacity is
  // animated.
  const apparition = [...q('.velmorin-couche-ouverture').querySelectorAll<HTMLElement>('div')].find(
    (d) => d.textContent === 'Velmorin Pilot' && d.style.willChange.includes('opacity'),
  );
  if (apparition === undefined) throw new Error('no title');
  return Number(getComputedStyle(apparition).opacity);
}

/** The animations of one style property of an element. */
function animations(el: Element, propriete: string): Animation[] {
  // Keyframes name their properties in camel case, so a caller asks for `backgroundColor`, not
  // `background-color`. Finished animations may no longer be listed by `getAnimations`.
  return el.getAnimations().filter((a) => a.effect instanceof KeyframeEffect && a.effect.getKeyframes().some((k) => propriete in k));
}

const fondus = (el: Element) => animations(el, 'opacity');

/** Holds every animation of the element at that time of its own. */
function tenir(el: Element, ms: number): void {
  // Paused first, so the value stays put while a test measures it, however slow the machine is.
  for (const a of el.getAnimations()) {
    a.pause();
    a.currentTime = ms;
  }
}

/**
 * The top inset is 24 in all the tests, which is where the 24 in later expectations comes from.
 */
const mesures = (bas: number, clavier: number, gauche = 0, droite = 0) => ({ haut: 24, bas, gauche, droite, clavier });

function finir(el: Element): void {
  // Jumps to the end values. Advancing the fake timers would not do it, since these animations
  // follow the browser's real clock.
  for (const a of el.getAnimations()) a.finish();
}

describe('home screen: layers keep their identity', () => {
  it('the overlay keeps its timeline and fade while the offline layer comes and goes; the web view is never moved', async () => {
    const { etat, rendu } = await monter();
    const vue = etat._site._vue;
    // The web view gets its place only after a frame has been shown; without this wait its parent
    // would not yet be the one to compare with at the end.
    await imageAuRepos();
    const emplacement = vue.parentElement;
    expect(emplacement?.matches('.velmorin-vue')).toBe(true);
    const couche = q('.velmorin-couche-ouverture');
    const racineOuverture = couche.firstElementChild;

    // Observation starts after that first placement, so it is not counted. `contains` also catches
    // a move of an ancestor that carries the layer along.
    const deplacements: string[] = [];
    const observateur = new MutationObserver((changements) => {
      for (const c of changements) {
        for (const n of [...c.addedNodes, ...c.removedNodes]) {
          if (n.contains(vue)) deplacements.push('web view');
          if (n.contains(couche)) deplacements.push('overlay');
        }
      }
    });
    observateur.observe(conteneur, { childList: true, subtree: true });

    // Into the title's rise, from 62 % of the timeline on.
    for (let i = 0; i < 118; i++) images.image(16);
    await courir();
    // 118 steps of 16 bring the manual clock to 1888. The two runs of ten further down add 160
    // each, and the title must have risen after both.
    const avant = titre();
    expect(avant).toBeGreaterThan(0);

    hote.fin('https://app.velmorin.app/');
    // Real time, read just before the reveal is brought about, to bound the start of the fade from
    // below.
    const revele = performance.now();
    await courir(2900);
    expect(etat._revele).toBe(true);
    // Exactly one opacity animation. It is kept in a variable because the end of the test checks
    // that the same fade is still the only one.
    const [fondu, ...autres] = fondus(couche);
    expect(autres).toEqual([]);
    expect(fondu?.playState).toBe('running');
    expect(fondu?.effect?.getTiming()).toMatchObject({ duration: 380, easing: 'cubic-bezier(0, 0, 0.58, 1)' });
    // From full opacity to none, its clock started as the reveal happened (with the frame last
    // shown, at most a frame before), not a frame later.
    expect((fondu?.effect as KeyframeEffect | null)?.getKeyframes().map((k) => k.opacity)).toEqual(['1', '0']);
    // One frame at 60 Hz is about 16.7 ms, and 1 ms more is allowed, so the fade may start up to
    // some 17.7 ms before the reading above.
    expect(Number(fondu?.startTime)).toBeGreaterThan(revele - 1 - 1000 / 60);
    expect(Number(fondu?.startTime)).toBeLessThanOrEqual(performance.now());
    // The fade runs on the real clock while the test's clock is fake: slowed right down, it is
    // still running, the same one, however long the steps below take on a loaded machine.
    if (fondu) fondu.playbackRate = 0.001;

    // The page goes offline during the fade: the offline screen comes beneath the fading overlay.
    hote.erreur('connexion');
    await courir();
    const horsLigne = q('.velmorin-couche-hors-ligne');
    // The comparison returns a bit mask, hence the `&`. The bit set means that the overlay follows
    // the offline layer in the document.
    expect(horsLigne.compareDocumentPosition(couche) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // The opening timeline must go on although a layer has just been inserted beside it.
    for (let i = 0; i < 10; i++) images.image(16);
    await courir();
    const pendant = titre();
    expect(pendant).toBeGreaterThan(avant);

    // A retry that succeeds takes the offline layer away again, still during the fade.
    await userEvent.click(q('.velmorin-couche-hors-ligne button'));
    await courir();
    // The click only starts the retry; its success is what the host reports here.
    hote.fin('https://app.velmorin.app/');
    await courir();
    expect(conteneur.querySelector('.velmorin-couche-hors-ligne')).toBeNull();
    for (let i = 0; i < 10; i++) images.image(16);
    await courir();
    expect(titre()).toBeGreaterThan(pendant);
    // Below 1, the title is still rising: it neither jumped to its end nor started again.
    expect(titre()).toBeLessThan(1);

    // Compared by identity: an overlay rebuilt when its sibling came or went would look the same
    // but would have lost its timeline and its fade.
    expect(q('.velmorin-couche-ouverture')).toBe(couche);
    expect(couche.firstElementChild).toBe(racineOuverture);
    expect(fondus(couche)).toEqual([fondu]);
    expect(fondu?.playState).toBe('running');
    // This is what let the retry button be clicked although the overlay still lay on top of it.
    expect(getComputedStyle(couche).pointerEvents).toBe('none');

    // At a rate of 0.001 the fade itself is far from over, so the overlay's removal hangs on 380
    // ms of timer time, not on the animation's end.
    await courir(380);
    expect(conteneur.querySelector('.velmorin-couche-ouverture')).toBeNull();
    expect(vue.parentElement).toBe(emplacement);
    observateur.takeRecords();
    observateur.disconnect();
    // The single entry is the removal of the overlay just now. The web view leaves the document
    // only with the unmount below.
    expect(deplacements).toEqual(['overlay']);
    rendu.unmount();
    expect(vue.isConnected).toBe(false);
  });
});

describe('home screen: what a shell screen covers is out of reach', () => {
  it('the page takes the focus once revealed, so its keys work without a tap, and gives it up under the offline screen', async () => {
    const { etat } = await monter();
    const vue = etat._site._vue;
    hote.fin('https://app.velmorin.app/');
    await courir();
    // The page has loaded, but the overlay still covers it, so it must not hold the focus yet.
    expect(document.activeElement).not.toBe(vue);
    // The reveal at 2900 and the fade of 380 end at 3280, so 3300 is past both.
    await courir(3300);
    expect(q('.velmorin-page').inert).toBe(false);
    expect(document.activeElement).toBe(vue);
    hote.erreur('connexion');
    await courir();
    expect(document.activeElement).not.toBe(vue);
  });

  it('a page that goes offline under the user gives up the focus it held', async () => {
    const { etat } = await monter();
    const vue = etat._site._vue;
    hote.fin('https://app.velmorin.app/');
    await courir(3300);
    expect(q('.velmorin-page').inert).toBe(false);
    const document_ = vue.contentDocument;
    if (document_ === null) throw new Error('no document in the web view');
    const champ = document_.createElement('input');
    document_.body.appendChild(champ);
    // Focus inside a frame shows in the outer document as the frame element itself, which the next
    // line relies on.
    champ.focus();
    expect(document.activeElement).toBe(vue);

    hote.erreur('connexion');
    await courir();
    expect(q('.velmorin-page').inert).toBe(true);
    expect(document.activeElement).not.toBe(vue);
    // The inner document keeps an active element of its own, so the field has to lose the focus
    // there as well as the frame outside.
    expect(document_.activeElement).not.toBe(champ);
  });
});

describe('home screen: page frame and bar style', () => {
  // Colours are written alpha first: `0xff1b2a3a` is opaque `rgb(27, 42, 58)`, the value the
  // computed style is compared with below.
  const fonce = 0xff1b2a3a;
  const clair = 0xffece7df;
  // The whole history and not just the last style, so a repeated or passing declaration fails a
  // test as well.
  const styles = () => hote.params('systeme.styleBarres').map((p) => p.style);
  // In order: the status bar's icons, the brightness behind them, the navigation bar's icons. Both
  // bar colours stay 0 throughout.
  const style = (etat: string, fond: string, navigation: string): StyleBarres => ({
    couleurBarreEtat: 0,
    iconesBarreEtat: etat,
    luminositeBarreEtat: fond,
    couleurBarreNavigation: 0,
    iconesBarreNavigation: navigation,
  }) as StyleBarres;

  /** The page in its dark-topped, light-bottomed colours, revealed and settled, as the screenshot sees it. */
  async function pageRevelee(largeur: number, hauteur: number, m: ReturnType<typeof mesures>) {
    await fenetreNonReduite();
    const { etat } = await monter(largeur, hauteur);
    hote.emettre('systeme.mesures', m);
    etat._site.couleurHaut = fonce;
    etat._site.couleurBas = clair;
    etat._site.signaler();
    hote.fin('https://app.velmorin.app/');
    await courir(3300);
    // The real-time animations may still be under way although the fake time is past them;
    // finishing them gives a screenshot its settled colours and sizes.
    for (const el of conteneur.querySelectorAll('*')) finir(el);
    return etat;
  }

  it('strips at the insets in the page colours, 250 ms linear; the bottom one gone while the keyboard shows', async () => {
    const { etat } = await monter();
    const haut = q('.velmorin-bande-haut');
    const bas = q('.velmorin-bande-bas');
    hote.emettre('systeme.mesures', mesures(48, 0));
    await courir();
    for (const bande of [haut, bas]) {
      const [a, ...autres] = animations(bande, 'height');
      expect(autres).toEqual([]);
      expect(a?.effect?.getTiming()).toMatchObject({ duration: 250, easing: 'linear' });
      finir(bande);
    }
    expect(haut.getBoundingClientRect().height).toBe(24);
    expect(bas.getBoundingClientRect().height).toBe(48);

    // Under the overlay already, the strips take the page's colours.
    etat._site.couleurHaut = fonce;
    etat._site.couleurBas = clair;
    etat._site.signaler();
    await courir();
    const [couleur] = animations(haut, 'backgroundColor');
    expect(couleur?.effect?.getTiming()).toMatchObject({ duration: 250, easing: 'linear' });
    finir(haut);
    finir(bas);
    expect(getComputedStyle(haut).backgroundColor).toBe('rgb(27, 42, 58)');
    expect(getComputedStyle(bas).backgroundColor).toBe('rgb(236, 231, 223)');

    hote.emettre('systeme.mesures', mesures(48, 300));
    await courir();
    // The keyboard changes only the bottom strip; the top one must not be animated anew by the
    // same measurements.
    expect(haut.getAnimations().filter((a) => a.playState === 'running')).toEqual([]);
    expect(animations(bas, 'height').filter((a) => a.playState === 'running')).toHaveLength(1);
    finir(bas);
    expect(bas.getBoundingClientRect().height).toBe(0);
    expect(haut.getBoundingClientRect().height).toBe(24);
    // The content ends above the keyboard, and the hint floats just above the content's end.
    const contenu = q('.velmorin-contenu').getBoundingClientRect();
    // 300 and not 348: the keyboard's height takes the place of the bottom inset and is not added
    // to it.
    expect(conteneur.getBoundingClientRect().bottom - contenu.bottom).toBe(300);
    expect(bas.getBoundingClientRect().bottom).toBe(contenu.bottom);
    // The back key, pressed here with the keyboard still showing, brings up the hint measured
    // next.
    hote.emettre('systeme.retour', {});
    await courir();
    finir(q('.velmorin-snack'));
    expect(contenu.bottom - q('.velmorin-snack').getBoundingClientRect().bottom).toBe(12);

    hote.emettre('systeme.mesures', mesures(48, 0));
    await courir();
    finir(bas);
    expect(bas.getBoundingClientRect().height).toBe(48);
  });

  it('a change that takes back one under way lasts its full 250 ms from the value shown', async () => {
    const { etat } = await monter();
    const bas = q('.velmorin-bande-bas');
    const hauteur = () => bas.getBoundingClientRect().height;
    hote.emettre('systeme.mesures', mesures(48, 0));
    await courir();
    finir(bas);
    // The keyboard shows, and goes again 100 ms into the strip's shrinking.
    hote.emettre('systeme.mesures', mesures(48, 300));
    await courir();
    tenir(bas, 100);
    const montre = hauteur();
    // 100 of 250 ms leaves 60 % of the strip: 48 × 0.6 = 28.8.
    expect(montre).toBeCloseTo(48 * (1 - 100 / 250), 1);
    hote.emettre('systeme.mesures', mesures(48, 0));
    await courir();
    // With 28.8 shown at the turn, 19.2 remain to grow: the three readings should be 28.8, 38.4
    // and about 47.2. The one at 240 ms tells a full-length change from a shortened one, which
    // would already have reached 48.
    const vues = [0, 125, 240].map((ms) => {
      tenir(bas, ms);
      return hauteur();
    });
    expect(vues[0]).toBeCloseTo(montre, 1);
    expect(vues[1]).toBeCloseTo(montre + (48 - montre) / 2, 1);
    expect(vues[2]).toBeCloseTo(montre + ((48 - montre) * 240) / 250, 1);
    const [retour] = animations(bas, 'height');

    // A new colour meanwhile animates on its own, and leaves the height's change where it is.
    etat._site.couleurBas = clair;
    etat._site.signaler();
    await courir();
    // Still the height change begun above, paused at 240 ms: a colour change that restarted it
    // would put another in its place.
    expect(animations(bas, 'height')).toEqual([retour]);
    expect(animations(bas, 'backgroundColor')).toHaveLength(1);
    finir(bas);
    expect(hauteur()).toBe(48);
  });

  it('held sideways: side strips at the side insets, the web view between them', async () => {
    // wide and low, within the test runner's unscaled window
    await pageRevelee(400, 240, mesures(0, 0, 32, 48));
    const cadre = conteneur.getBoundingClientRect();
    const vue = q('.velmorin-vue').getBoundingClientRect();
    // Left inset 32, top inset 24, right edge 400 − 48 = 352, and no bottom inset, so the view
    // reaches down to 240.
    expect([vue.left - cadre.left, vue.top - cadre.top, vue.right - cadre.left, vue.bottom - cadre.top]).toEqual([32, 24, 400 - 48, 240]);
    const vu = await capturer(conteneur);
    // the navigation bar's side and the cut-out's show the colour its icons follow
    expect(proche(vu.lire(16, 120), rgba(clair))).toBe(true);
    // 24 from the right edge is the middle of the 48-wide strip, as 16 was of the 32-wide one; the
    // point at height 10 below falls within the top strip.
    expect(proche(vu.lire(400 - 24, 120), rgba(clair))).toBe(true);
    expect(proche(vu.lire(200, 10), rgba(fonce))).toBe(true);
    expect(proche(vu.lire(200, 120), rgba(0xffffffff))).toBe(true);
  });

  it('declares the bar style for what lies beneath, at once, on every change', async () => {
    const { etat } = await monter();
    // Declared for the overlay: light icons on both bars, over a dark background.
    const encre = style('claire', 'sombre', 'claire');
    expect(styles()).toEqual([encre]);

    // The page's colours change nothing while the overlay covers the bars.
    etat._site.couleurHaut = fonce;
    etat._site.couleurBas = clair;
    etat._site.signaler();
    hote.fin('https://app.velmorin.app/');
    // One millisecond short of the reveal, so the next step of 1 ms pins the change of style to
    // exactly 2900.
    await courir(2899);
    expect(styles()).toEqual([encre]);

    await courir(1);
    // The page is dark at the top and light at the bottom, so its status icons are light and its
    // navigation icons dark.
    const page = style('claire', 'sombre', 'sombre');
    expect(styles()).toEqual([encre, page]);

    hote.erreur('connexion');
    await courir();
    // The offline screen puts dark icons on both bars, whatever colours the page had.
    const papier = style('sombre', 'claire', 'sombre');
    expect(styles()).toEqual([encre, page, papier]);

    // Not awaited: the load it starts is ended by the host event on the next line.
    void etat._site.recharger();
    hote.fin('https://app.velmorin.app/');
    await courir();
    etat._site.couleurHaut = clair;
    etat._site.couleurBas = fonce;
    etat._site.signaler();
    await courir();
    // The page's style comes back first, with its old colours. The swapped colours then give one
    // more entry, with dark icons at the top and light ones at the bottom.
    expect(styles()).toEqual([encre, page, papier, page, style('sombre', 'claire', 'claire')]);
  });

  it('as seen: the strips and the web view between them once the overlay is gone', async () => {
    await pageRevelee(360, 640, mesures(48, 0));
    // In a box 640 high the bottom strip covers 592 to 640, so the points at 10, 320 and 620 fall
    // in the top strip, the web view and the bottom strip.
    const vu = await capturer(conteneur);
    expect(proche(vu.lire(180, 10), rgba(fonce))).toBe(true);
    expect(proche(vu.lire(180, 320), rgba(0xffffffff))).toBe(true);
    expect(proche(vu.lire(180, 620), rgba(clair))).toBe(true);

    hote.erreur('connexion');
    await courir();
    const horsLigne = await capturer(conteneur);
    expect(proche(horsLigne.lire(5, 5), rgba(couleurPapier))).toBe(true);
  });
});

describe('home screen: the web view waits for the first frame', () => {
  it('is out of the document in the first build, and put in its place once a frame is shown', async () => {
    // Uses `rendre` and not `monter`, which would already let pending work run; the check is about
    // the state straight after the first build.
    const vue = rendre().etat._site._vue;
    expect(vue.isConnected).toBe(false);
    await imageAuRepos();
    expect(vue.parentElement?.matches('.velmorin-vue')).toBe(true);
  });
});
