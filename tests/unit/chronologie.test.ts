import { describe, expect, it } from 'vitest';
import { chronologieOuverture, dureeOuverture, type ValeursOuverture } from '../../src/ouverture.tsx';

const a = (ms: number) => chronologieOuverture(ms / dureeOuverture);

// Expected values worked out independently of the code (bisection on the Bézier curves).
const table: [number, ValeursOuverture][] = [
  [0, { intensite: 0, croix: 0, coins: 0, fond: 0, trait: 0, plein: 0, barres: 0, titre: 0, slogan: 0, progres: 0, version: 0 }],
  [116, { intensite: 0.00948, croix: 0, coins: 0, fond: 0, trait: 0, plein: 0, barres: 0, titre: 0, slogan: 0, progres: 0, version: 0 }],
  [1160, { intensite: 1, croix: 1, coins: 0.5, fond: 1, trait: 0.744, plein: 0, barres: 0, titre: 0, slogan: 0, progres: 0, version: 0 }],
  [1450, { intensite: 1, croix: 1, coins: 1, fond: 1, trait: 0.99881, plein: 0.01166, barres: 0, titre: 0, slogan: 0, progres: 0, version: 0 }],
  [2088, { intensite: 1, croix: 1, coins: 1, fond: 1, trait: 1, plein: 1, barres: 0.53333, titre: 0.37566, slogan: 0, progres: 0.39749, version: 0 }],
  [2755, { intensite: 1, croix: 0, coins: 0.0625, fond: 1, trait: 1, plein: 1, barres: 1, titre: 1, slogan: 1, progres: 0.98028, version: 0.42188 }],
  [2900, { intensite: 1, croix: 0, coins: 0, fond: 1, trait: 1, plein: 1, barres: 1, titre: 1, slogan: 1, progres: 1, version: 0.45 }],
];

describe('chronologieOuverture', () => {
  it.each(table)('at %i ms', (ms, attendues) => {
    const v = a(ms);
    for (const nom of Object.keys(attendues) as (keyof ValeursOuverture)[]) {
      expect(v[nom], nom).toBeCloseTo(attendues[nom], 4);
    }
  });

  it('the crosshair rises from 116 ms, holds at 1 from 1160 to 2088 ms and is gone from 2755 ms', () => {
    expect(a(200).croix).toBeGreaterThan(0);
    expect(a(1000).croix).toBeLessThan(1);
    for (const ms of [1160, 1500, 2000, 2088]) expect(a(ms).croix).toBeCloseTo(1, 10);
    expect(a(2400).croix).toBeGreaterThan(0);
    expect(a(2400).croix).toBeLessThan(1);
    for (const ms of [2755, 2800, 2900]) expect(a(ms).croix).toBe(0);
  });

  it('the bar stays empty until 1450 ms and is full at 2900 ms', () => {
    for (const ms of [0, 1000, 1450]) expect(a(ms).progres).toBe(0);
    expect(a(1500).progres).toBeGreaterThan(0);
    expect(a(2900).progres).toBe(1);
  });

  it.each([1, 1.5, 10])('rests at its end values for t = %f', (t) => {
    expect(chronologieOuverture(t)).toEqual(chronologieOuverture(1));
  });
});
