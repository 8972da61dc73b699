import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { horlogeEcran } from '../../plateforme/animation.ts';
import { AnimationsCalees, echantillonner } from '../../plateforme/animations_calees.tsx';
import { HorlogeManuelle } from './pixels.ts';

let elements: HTMLElement[] = [];
beforeEach(() => {
  elements = [0, 1].map(() => document.body.appendChild(document.createElement('div')));
});
afterEach(() => {
  for (const e of elements) e.remove();
});

const opacite = (e: Element) => Number(getComputedStyle(e).opacity);
const enOpacite = (x: number) => ({ opacity: x });
// opacity rises from 0.2 to 0.2 + 0.6 over the run
const montee = echantillonner((t) => 0.2 + 0.6 * t, enOpacite, 0.25, 1e-9);

describe('keyframes sampled from a function of the run', () => {
  it('keeps only the samples a straight line would miss: still and straight stretches cost two', () => {
    const images = echantillonner((t) => (t < 0.5 ? 0 : t - 0.5), (x) => ({ opacity: x, transform: 'none' }), 0.125, 1e-9);
    expect(images.map((k) => [k.offset, k.opacity])).toEqual([
      [0, 0],
      [0.5, 0],
      [1, 0.5],
    ]);
    expect(images[0]?.transform).toBe('none');
    expect(montee.map((k) => k.offset)).toEqual([0, 1]);
  });

  it('follows a curve within the tolerance at every sample', () => {
    const courbe = (t: number) => t ** 3;
    for (const tolerance of [1e-2, 1e-3]) {
      // still at 0 up to a quarter, then rising
      const images = echantillonner((t) => courbe(Math.max(0, t - 0.25)), enOpacite, 0.01, tolerance);
      expect(images.length).toBeLessThan(101);
      for (let i = 0; i <= 100; i++) {
        const t = i / 100;
        const j = images.findIndex((k) => Number(k.offset) >= t);
        const [a, b] = [images[Math.max(0, j - 1)], images[j]];
        const [ta, tb, va, vb] = [Number(a?.offset), Number(b?.offset), Number(a?.opacity), Number(b?.opacity)];
        const lue = tb === ta ? vb : va + ((vb - va) * (t - ta)) / (tb - ta);
        expect(Math.abs(lue - courbe(Math.max(0, t - 0.25)))).toBeLessThanOrEqual(tolerance + 1e-12);
        if (t <= 0.25) expect(lue).toBe(0);
      }
    }
  });
});

describe('animations kept in step with a run', () => {
  it('show the start until the run begins, then follow its time, a piece added later included', () => {
    const [a, b] = elements as [HTMLElement, HTMLElement];
    const horloge = new HorlogeManuelle();
    const calees = new AnimationsCalees(1000, horloge);
    calees.animer(a, montee);
    horloge.image(300);
    expect(opacite(a)).toBeCloseTo(0.2, 5);

    calees.demarrer(horloge.instant);
    horloge.image(250);
    expect(opacite(a)).toBeCloseTo(0.35, 5);
    // joins the run where it stands, not at its start
    calees.animer(b, montee);
    expect(opacite(b)).toBeCloseTo(0.35, 5);
    horloge.image(2000);
    expect([opacite(a), opacite(b)]).toEqual([0.8, 0.8]);
  });

  it('on the screen’s clock, start at the run’s first frame and play by themselves', () => {
    const [a] = elements as [HTMLElement];
    const calees = new AnimationsCalees(1000, horlogeEcran);
    calees.animer(a, montee);
    const [animation] = a.getAnimations();
    expect(animation?.playState).toBe('paused');
    const debut = Number(document.timeline.currentTime) - 100;
    calees.demarrer(debut);
    // a second start changes nothing: the run began once
    calees.demarrer(debut + 50);
    expect(animation?.playState).toBe('running');
    expect(animation?.startTime).toBe(debut);
  });

  it('are cancelled by their removal and all at once on release, and none start after it', () => {
    const [a, b] = elements as [HTMLElement, HTMLElement];
    const horloge = new HorlogeManuelle();
    const calees = new AnimationsCalees(1000, horloge);
    const retirer = calees.animer(a, montee);
    calees.animer(b, montee);
    retirer();
    expect(a.getAnimations()).toEqual([]);
    expect(opacite(a)).toBe(1);
    calees.liberer();
    expect(b.getAnimations()).toEqual([]);
    calees.animer(a, montee);
    expect(a.getAnimations()).toEqual([]);
  });
});
