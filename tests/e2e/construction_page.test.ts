// The built page names only files of its build, whatever the base it was built with: the fonts its
// inlined sheet and its preloads point at, and the script file its logo's worker starts.
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { racineProjet } from '../../hote/racine.ts';

const dossiers: string[] = [];

afterAll(async () => {
  await Promise.all(dossiers.map((d) => rm(d, { recursive: true, force: true })));
});

async function construire(base: string, page?: string): Promise<{ dossier: string; html: string }> {
  const dossier = await mkdtemp(join(tmpdir(), 'velmorin-construction-'));
  dossiers.push(dossier);
  const racine = page ? dirname(page) : racineProjet;
  await build({
    configFile: join(racineProjet, 'vite.config.ts'),
    root: racine,
    base,
    logLevel: 'silent',
    build: { outDir: dossier, emptyOutDir: true, ...(page ? { rolldownOptions: { input: page } } : {}) },
  });
  return { dossier, html: await readFile(join(dossier, page ? 'ouverture.html' : 'index.html'), 'utf8') };
}

/** Every address of a file the page names: sheet urls, link hrefs, and quoted asset paths in its script. */
function adresses(html: string): string[] {
  const feuilles = [...html.matchAll(/<style>([^<]*)<\/style>/g)].map((m) => m[1] ?? '').join('');
  const urls = [...feuilles.matchAll(/url\(([^)]+)\)/g)].map((m) => m[1] ?? '');
  const liens = [...html.matchAll(/<link[^>]*href="([^"]+)"/g)].map((m) => m[1] ?? '');
  const scripts = [...html.matchAll(/"((?:\.?\/)?assets\/[^"]+\.js)"/g)].map((m) => m[1] ?? '');
  return [...urls, ...liens, ...scripts].map((a) => a.replace(/^["']|["']$/g, '')).filter((a) => !a.startsWith('data:'));
}

describe('the built page', () => {
  it.each([
    ['the shell, absolute base', '/', undefined],
    ['the benchmarks’ page, relative base', './', join(racineProjet, 'bench/pages/ouverture.html')],
  ])('%s: its script is inside it and every file it names is in the build', async (_nom, base, page) => {
    const { dossier, html } = await construire(base, page);
    expect(html).toMatch(/<script type="module">\/\/# allFunctionsCalledOnLoad/);
    expect(html).not.toMatch(/<script[^>]+src=/);
    const noms = adresses(html);
    // the fonts (sheet and preloads) and the worker's script at least
    expect(noms.filter((a) => a.endsWith('.woff2')).length).toBeGreaterThanOrEqual(3);
    expect(noms.some((a) => a.endsWith('.js'))).toBe(true);
    for (const a of noms) expect(existsSync(join(dossier, a.replace(/^\.?\//, ''))), a).toBe(true);
  });
});
