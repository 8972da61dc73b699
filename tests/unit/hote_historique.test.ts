import { describe, expect, it } from 'vitest';
import { indexDuShell } from '../../hote/vue/vue.ts';

const shell = 'https://pilote.velmorin.app';
const entrees = (...urls: string[]) => urls.map((url) => ({ url }));

describe('the shell entry in the tab history', () => {
  it.each([
    ['the start-up blank page before the shell', entrees('about:blank', `${shell}/`), 1, 1],
    ['service pages after the shell', entrees('about:blank', `${shell}/`, `${shell}/`, `${shell}/`), 3, 1],
    ['the shell as the first entry', entrees(`${shell}/`, `${shell}/`), 1, 0],
    ['another origin sharing a prefix is not the shell', entrees(`${shell}.evil.test/`, `${shell}/`), 1, 1],
    ['the current entry before the shell counted its own', entrees('about:blank'), 0, 0],
  ])('%s', (_cas, liste, courant, attendu) => {
    expect(indexDuShell(liste, courant, shell)).toBe(attendu);
  });
});
