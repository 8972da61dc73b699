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
// opacity rises from 0.2 to 0.2 + 0.6 over the run
const montee = echantillonner((t) => ({ opacity: 0.2 + 0.6 * t }), 0.25);

describe('keyframes sampled from a function of the run', () => {
  it('keeps every sample where the value moves and drops those inside a still stretch', () => {
    const images = echantillonner((t) => ({ opacity: t < 0.5 ? 0 : t - 0.5, transform: 'none' }), 0.125);
    expect(images.map((k) => k.offset)).toEqual([0, 0.5, 0.625, 0.75, 0.875, 1]);
    expect(images.map((k) => k.opacity)).toEqual([0, 0, 0.125, 0.25, 0.375, 0.5]);
    expect(images[0]?.transform).toBe('none');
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
