import { describe, expect, it } from 'vitest';
import { avecOpacite, css, opaque } from '../../plateforme/couleurs.ts';

describe('couleurs', () => {
  it.each([
    [256, -1, 255.0, 0xff00ffff],
    [0x1b, 0x19, 0x17, 0xff1b1917],
  ])('opaque(%d, %d, %d) keeps the low eight bits', (r, g, b, attendu) => {
    expect(opaque(r, g, b)).toBe(attendu);
  });

  it('sets an opacity and writes CSS', () => {
    expect(avecOpacite(0xffb45a34, 0)).toBe(0x00b45a34);
    expect(css(0xffb45a34, 0.5)).toBe('rgba(180, 90, 52, 0.5)');
  });
});
