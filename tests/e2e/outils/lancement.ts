/** The host launched on a built shell, with a clock that reads like the journal's. */
import { lancerHote, type Hote, type OptionsHote } from '../../../hote/index.ts';

export interface HoteLance {
  hote: Hote;
  /** ms since the host was launched, the journal's `t`, give or take a millisecond. */
  readonly maintenant: () => number;
  /** ms since the epoch of a journal time, to compare with the demo's request times. */
  readonly epoque: (t: number) => number;
  /** The journal time of an epoch time (the shell page's own clock reads in epoch time). */
  readonly versJournal: (epoque: number) => number;
}

export async function lancer(dossierShell: string, options: OptionsHote = {}): Promise<HoteLance> {
  // The journal starts its clock as the launch begins, synchronously: read at the same moment.
  const zero = performance.now();
  const zeroEpoque = Date.now();
  // The device's language and zone fixed, whatever the machine running the tests says.
  const hote = await lancerHote({ headless: true, locale: 'en-US', fuseau: 'UTC', ...options, dossierShell });
  return {
    hote,
    maintenant: () => performance.now() - zero,
    epoque: (t) => zeroEpoque + t,
    versJournal: (epoque) => epoque - zeroEpoque,
  };
}
