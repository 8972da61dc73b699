// What every benchmark shares: its command line, medians, the printed table, the verdict against a
// target, a wall clock comparable with the pages' own, and the host launched with a Chromium whose
// JavaScript heap can be read from the page.
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { EntreeJournal, Hote, OptionsHote } from '../hote/index.ts';
import { cheminChromium } from '../hote/navigateur/executable.ts';
import { evenementDepuis } from '../hote/journal/lecture.ts';
import type { NomEvenement } from '../plateforme/protocole.ts';
import { surveillerMachine } from './machine.ts';

surveillerMachine();

/** `--runs N` (every benchmark) and `--minutes M` (those that run for a time), checked. */
export function lireOptions(defauts: { runs: number; minutes?: number }): { runs: number; minutes: number } {
  const { values } = parseArgs({
    options: { runs: { type: 'string' }, minutes: { type: 'string' } },
    strict: true,
  });
  const nombre = (texte: string | undefined, defaut: number, nom: string): number => {
    if (texte === undefined) return defaut;
    const n = Number(texte);
    if (!(n > 0) || !Number.isFinite(n)) {
      process.stderr.write(`--${nom} takes a positive number, not "${texte}"\n`);
      process.exit(2);
    }
    return n;
  };
  return {
    runs: Math.max(1, Math.round(nombre(values.runs, defauts.runs, 'runs'))),
    minutes: nombre(values.minutes, defauts.minutes ?? 1, 'minutes'),
  };
}

/** An environment variable under its English name, or under the older name scripts may still set. */
export function lireVariable(nom: string, ancien: string): string | undefined {
  return process.env[nom] ?? process.env[ancien];
}

export function mediane(valeurs: readonly number[]): number {
  const triees = valeurs.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (triees.length === 0) return NaN;
  const milieu = Math.floor(triees.length / 2);
  return triees.length % 2 ? (triees[milieu] ?? NaN) : ((triees[milieu - 1] ?? NaN) + (triees[milieu] ?? NaN)) / 2;
}

/** PASS when `valeur` meets the target: at most `cible` ('max') or at least it ('min'). */
export function verdict(valeur: number, cible: number, sens: 'max' | 'min' = 'max'): 'PASS' | 'MISS' {
  if (!Number.isFinite(valeur)) return 'MISS';
  return (sens === 'max' ? valeur <= cible : valeur >= cible) ? 'PASS' : 'MISS';
}

export function fixe(n: number, chiffres = 1): string {
  return Number.isFinite(n) ? n.toFixed(chiffres) : '—';
}

/** A table with its header, columns padded to their widest cell. */
export function imprimerTableau(titre: string, entetes: readonly string[], lignes: readonly (readonly string[])[]): void {
  const largeurs = entetes.map((e, i) => Math.max(e.length, ...lignes.map((l) => (l[i] ?? '').length)));
  const ligne = (cellules: readonly string[]) =>
    cellules.map((c, i) => (i === 0 ? c.padEnd(largeurs[i] ?? 0) : c.padStart(largeurs[i] ?? 0))).join('  ');
  console.log(`\n${titre}`);
  console.log(ligne(entetes));
  console.log(largeurs.map((l) => '-'.repeat(l)).join('  '));
  for (const l of lignes) console.log(ligne(l));
}

/** Milliseconds since the epoch, sub-millisecond: the same clock as `performance.timeOrigin + performance.now()` in a page. */
export function maintenantEpoch(): number {
  return performance.timeOrigin + performance.now();
}

export const pause = (ms: number): Promise<void> =>
  new Promise((resoudre) => {
    setTimeout(resoudre, ms);
  });

/**
 * How far a page's epoch clock runs ahead of this process's, from the round trip with the smallest
 * delay out of a few (the midpoint of a short trip is the best guess of when the page read its clock).
 */
export async function ecartHorloge(evaluer: (script: string) => Promise<unknown>): Promise<number> {
  let meilleur = { aller: Infinity, ecart: 0 };
  for (let i = 0; i < 7; i++) {
    const avant = maintenantEpoch();
    const page = Number(await evaluer('performance.timeOrigin + performance.now()'));
    const apres = maintenantEpoch();
    if (apres - avant < meilleur.aller) meilleur = { aller: apres - avant, ecart: page - (avant + apres) / 2 };
  }
  return meilleur.ecart;
}


/** The host with a Chromium whose pages may read a precise heap size and collect garbage on demand. */
export interface HoteMesure {
  readonly hote: Hote;
  /** When `lancerHote` was called, epoch ms: the journal's time 0 within a few microseconds. */
  readonly lance: number;
  fermer(): Promise<void>;
}

/**
 * The host's API gives no DevTools session on the shell (for `Runtime.getHeapUsage` or
 * `HeapProfiler.collectGarbage`): its Chromium is started through a small wrapper that adds
 * `--enable-precise-memory-info` (so `performance.memory` is exact and current) and `--expose-gc`
 * (so the page can collect garbage before reading it). Nothing else about the launch changes.
 */
export async function lancerHoteMesure(options: OptionsHote = {}): Promise<HoteMesure> {
  const dossier = await mkdtemp(join(tmpdir(), 'velmorin-banc-chromium-'));
  const enveloppe = join(dossier, 'chromium');
  const executable = options.chromium ?? cheminChromium();
  await writeFile(
    enveloppe,
    `#!/bin/sh\nexec ${JSON.stringify(executable)} --enable-precise-memory-info --js-flags=--expose-gc "$@"\n`,
  );
  await chmod(enveloppe, 0o755);
  const { lancerHote } = await import('../hote/index.ts');
  const lance = maintenantEpoch();
  let hote: Hote;
  try {
    hote = await lancerHote({ headless: true, ...options, chromium: enveloppe });
  } catch (e) {
    await rm(dossier, { recursive: true, force: true });
    throw e;
  }
  let fermeture: Promise<void> | null = null;
  return {
    hote,
    lance,
    fermer: () => {
      fermeture ??= hote.fermer().finally(() => rm(dossier, { recursive: true, force: true }));
      return fermeture;
    },
  };
}

/** The first journal entry of the event `nom` after index `depuis`. */
export function attendreEvenement(hote: Hote, nom: NomEvenement, ms = 15_000, depuis = 0): Promise<EntreeJournal> {
  return hote.attendre(evenementDepuis(nom, depuis), ms);
}
