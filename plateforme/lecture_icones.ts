import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/** An icon's drawing as the page needs it: its view box and its one path. */
export interface TraceIcone {
  vueBoite: string;
  trace: string;
}

/** The drawing of a one-path SVG; throws, naming the icon, when it has no view box or no path. */
export function lireIcone(nom: string, svg: string): TraceIcone {
  const vueBoite = /viewBox="([^"]+)"/.exec(svg)?.[1];
  const trace = /<path d="([^"]+)"/.exec(svg)?.[1];
  if (vueBoite === undefined || trace === undefined) throw new Error(`icône illisible : ${nom}`);
  return { vueBoite, trace };
}

/**
 * The drawings of icons of the rounded Material Symbols set, read from the package's SVG files when
 * the shell is built (vite.config.ts): the page gets the two strings it draws, not the files.
 */
export function lireIcones<N extends string>(noms: readonly N[]): Record<N, TraceIcone> {
  const requerir = createRequire(import.meta.url);
  const lues = noms.map((nom) => [nom, lireIcone(nom, readFileSync(requerir.resolve(`@material-symbols/svg-400/rounded/${nom}.svg`), 'utf8'))]);
  return Object.fromEntries(lues) as Record<N, TraceIcone>;
}
