import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { horlogeEcran } from '../../plateforme/animation.ts';
import { AnimationsCalees } from '../../plateforme/animations_calees.tsx';
import { HorlogeManuelle } from './pixels.ts';

let elements: HTMLElement[] = [];
beforeEach(() => {
  elements = [0, 1].map(() => document.body.appendChild(document.createElement('div')));
});
afterEach(() => {
  for (const e of elements) e.remove();
});

const opacite = (e: Element) => Number(getComputedStyle(e).opacity);
// opacity rises from 0.2 to 0.8 over the run
const montee: Keyframe[] = [
  { opacity: 0.2, offset: 0 },
  { opacity: 0.8, offset: 1 },
];

describe('animations kept in step with a run', () => {
  it('are made at once, held at the run’s start until it starts, then in step with it; a piece added later joins where it stands', () => {
    const [a, b] = elements as [HTMLElement, HTMLElement];
    const horloge = new HorlogeManuelle();
    const calees = new AnimationsCalees(1000, horloge);
    calees.animer(a, montee);
    horloge.image(300);
    // made, and standing at the start however long the run takes to start
    expect(a.getAnimations()).toHaveLength(1);
    expect(opacite(a)).toBeCloseTo(0.2, 5);

    // started 250 ms ago
    calees.demarrer(horloge.instant - 250);
    expect(opacite(a)).toBeCloseTo(0.35, 5);
    horloge.image(250);
    expect(opacite(a)).toBeCloseTo(0.5, 5);
    calees.animer(b, montee);
    expect(opacite(b)).toBeCloseTo(0.5, 5);
    horloge.image(2000);
    expect([opacite(a), opacite(b)]).toEqual([0.8, 0.8]);
  });

  it('on the screen’s clock, start at the run’s start and play by themselves', () => {
    const [a] = elements as [HTMLElement];
    const calees = new AnimationsCalees(1000, horlogeEcran);
    calees.animer(a, montee);
    expect(a.getAnimations()[0]?.playState).toBe('paused');
    const debut = Number(document.timeline.currentTime) - 100;
    calees.demarrer(debut);
    // a second start changes nothing: the run began once
    calees.demarrer(debut + 50);
    const animations = a.getAnimations();
    expect(animations).toHaveLength(1);
    expect(animations[0]?.playState).toBe('running');
    // the browser hands the time back through its own units: equal to within their rounding
    expect(animations[0]?.startTime).toBeCloseTo(debut, 6);
  });

  it('are cancelled by their removal and all at once on release, and none are made after it', () => {
    const [a, b] = elements as [HTMLElement, HTMLElement];
    const horloge = new HorlogeManuelle();
    const calees = new AnimationsCalees(1000, horloge);
    const avantDebut = calees.animer(a, montee);
    avantDebut();
    calees.demarrer(horloge.instant);
    expect(a.getAnimations()).toEqual([]);
    const retirer = calees.animer(a, montee);
    calees.animer(b, montee);
    expect(a.getAnimations()).toHaveLength(1);
    retirer();
    expect(a.getAnimations()).toEqual([]);
    expect(opacite(a)).toBe(1);
    calees.liberer();
    expect(b.getAnimations()).toEqual([]);
    calees.animer(a, montee);
    expect(a.getAnimations()).toEqual([]);
  });
});
