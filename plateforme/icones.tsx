import type { TraceIcone } from './lecture_icones.ts';

/** The icons the shell draws, by their names in the rounded Material Symbols set. */
export type NomIcone = 'wifi_off' | 'refresh';

declare const __ICONES__: Record<NomIcone, TraceIcone>;

/** An icon of the rounded Material Symbols set, read from its SVG when the shell is built. */
export interface DonneesIcone extends TraceIcone {
  nom: NomIcone;
}

// named once: the build writes the drawings out where the name stands
const traces = __ICONES__;

export const iconeWifiOff: DonneesIcone = { nom: 'wifi_off', ...traces.wifi_off };
export const iconeRefresh: DonneesIcone = { nom: 'refresh', ...traces.refresh };

export interface ProprietesIcone {
  icone: DonneesIcone;
  taille: number;
}

/** An icon in the colour of the surrounding text. */
export function Icone({ icone, taille }: ProprietesIcone) {
  return (
    <svg
      width={taille}
      height={taille}
      viewBox={icone.vueBoite}
      fill="currentColor"
      aria-hidden="true"
      data-icone={icone.nom}
      style={{ display: 'block', flex: 'none' }}
    >
      <path d={icone.trace} />
    </svg>
  );
}
