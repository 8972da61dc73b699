import { afterEach, describe, expect, it } from 'vitest';
import { PiloteAnimation, SourceImages } from '../../plateforme/animation.ts';
import { HorlogeManuelle } from './pixels.ts';

let pilotes: PiloteAnimation[] = [];
afterEach(() => {
  for (const p of pilotes) p.liberer();
  pilotes = [];
});

function pilote(duree: number, horloge = new HorlogeManuelle()) {
  const p = new PiloteAnimation(duree, new SourceImages(horloge));
  pilotes.push(p);
  const vus: number[] = [];
  p.ecouter(() => vus.push(p.valeur));
  return { p, horloge, vus };
}

describe('PiloteAnimation', () => {
  it('runs forward once: its first frame shows 0, then it follows the time and rests at 1', () => {
    const { p, horloge, vus } = pilote(1000);
    p.avancer();
    horloge.image();
    horloge.image(250);
    horloge.image(500);
    expect(vus).toEqual([0, 0.25, 0.75]);
    horloge.image(400);
    expect(p.valeur).toBe(1);
    expect(p.enCours).toBe(false);
    expect(horloge.enAttente).toBe(0);
    horloge.image(100);
    expect(vus).toEqual([0, 0.25, 0.75, 1]);
  });

  it('loops from 0 again without ever running backwards', () => {
    const { p, horloge, vus } = pilote(1000);
    p.repeter();
    horloge.image();
    horloge.image(600);
    horloge.image(650);
    horloge.image(1000);
    expect(vus.map((v) => Number(v.toFixed(3)))).toEqual([0, 0.6, 0.25, 0.25]);
    expect(p.enCours).toBe(true);
  });

  it('stops where it stands and starts again from there', () => {
    const { p, horloge } = pilote(1000);
    p.repeter();
    horloge.image();
    horloge.image(400);
    p.arreter();
    expect(horloge.enAttente).toBe(0);
    horloge.image(5000);
    expect(p.valeur).toBeCloseTo(0.4, 10);
    p.repeter();
    horloge.image();
    expect(p.valeur).toBeCloseTo(0.4, 10);
    horloge.image(700);
    expect(p.valeur).toBeCloseTo(0.1, 10);
  });

  it('once released asks for no frame and calls nobody', () => {
    const { p, horloge, vus } = pilote(1000);
    p.avancer();
    horloge.image();
    p.liberer();
    expect(horloge.enAttente).toBe(0);
    p.avancer();
    p.repeter();
    horloge.image(100);
    expect(horloge.enAttente).toBe(0);
    expect(vus).toEqual([0]);
  });

  it('a listener that restarts its driver leaves one frame request, not two', () => {
    const horloge = new HorlogeManuelle();
    const p = new PiloteAnimation(1000, new SourceImages(horloge));
    pilotes.push(p);
    p.ecouter(() => {
      if (p.valeur > 0.3 && p.valeur < 0.5) p.repeter();
    });
    p.repeter();
    horloge.image();
    horloge.image(400);
    expect(horloge.enAttente).toBe(1);
    horloge.image(100);
    expect(p.valeur).toBeCloseTo(0.4, 10);
  });

  it('is paced by the display frames of the page', async () => {
    const source = new SourceImages();
    const p = new PiloteAnimation(120, source);
    pilotes.push(p);
    let ticks = 0;
    const fini = new Promise<void>((resolve) => {
      p.ecouter(() => {
        ticks++;
        if (p.valeur === 1) resolve();
      });
    });
    p.avancer();
    await fini;
    expect(ticks).toBeGreaterThan(2);
    expect(source.active).toBe(false);
    source.liberer();
  });
});
