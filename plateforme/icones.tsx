import refreshSvg from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import wifiOffSvg from '@material-symbols/svg-400/rounded/wifi_off.svg?raw';

/** An icon of the rounded Material Symbols set, inlined at build time. */
export interface DonneesIcone {
  nom: string;
  vueBoite: string;
  trace: string;
}

function lireIcone(nom: string, svg: string): DonneesIcone {
  const vueBoite = /viewBox="([^"]+)"/.exec(svg)?.[1];
  const trace = /<path d="([^"]+)"/.exec(svg)?.[1];
  if (vueBoite === undefined || trace === undefined) throw new Error(`icône illisible : ${nom}`);
  return { nom, vueBoite, trace };
}

export const iconeWifiOff = lireIcone('wifi_off', wifiOffSvg);
export const iconeRefresh = lireIcone('refresh', refreshSvg);

export interface ProprietesIcone {
  icone: DonneesIcone;
  taille: number;
  /** CSS colour; by default the colour of the surrounding text. */
  couleur?: string;
}

export function Icone({ icone, taille, couleur = 'currentColor' }: ProprietesIcone) {
  return (
    <svg
      width={taille}
      height={taille}
      viewBox={icone.vueBoite}
      fill={couleur}
      aria-hidden="true"
      data-icone={icone.nom}
      style={{ display: 'block', flex: 'none' }}
    >
      <path d={icone.trace} />
    </svg>
  );
}
