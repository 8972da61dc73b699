import { describe, expect, it } from 'vitest';
import { lireIcone, lireIcones } from '../../plateforme/lecture_icones.ts';

describe('icons read when the shell is built', () => {
  it('takes the view box and the one path of each SVG of the package', () => {
    const icones = lireIcones(['wifi_off', 'refresh']);
    for (const { vueBoite, trace } of Object.values(icones)) {
      expect(vueBoite).toBe('0 -960 960 960');
      expect(trace).toMatch(/^M[\d.-]+[ ,-][\d.-]+.*Z$/);
    }
    expect(icones.wifi_off.trace).not.toBe(icones.refresh.trace);
  });

  it.each([
    ['no path', '<svg viewBox="0 0 24 24"><circle r="4"/></svg>'],
    ['no view box', '<svg><path d="M0 0h24v24H0z"/></svg>'],
  ])('stops the build, naming the icon, for an SVG with %s', (_cas, svg) => {
    expect(() => lireIcone('cassee', svg)).toThrow('icône illisible : cassee');
  });

  it('stops the build for an icon the package does not have', () => {
    expect(() => lireIcones(['pas_une_icone'])).toThrow();
  });
});
