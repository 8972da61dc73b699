export interface ProprietesSpinner {
  taille: number;
  epaisseur: number;
  /** CSS colour of the arc. */
  couleur: string;
  /** What it says to assistive technologies. */
  libelle?: string;
}

// One turn of the whole spinner, and one grow-and-shrink cycle of its arc.
const dureeTour = '1.4s';
const dureeArc = '1.4s';

// Lengths along the circle in hundredths of its perimeter (the circle's `pathLength`), so that one
// set of keyframes serves every size.
const feuille = `@keyframes velmorin-spinner-tour{from{transform:rotate(0deg)}to{transform:rotate(360deg)}}
@keyframes velmorin-spinner-arc{0%{stroke-dasharray:5 100;stroke-dashoffset:0}50%{stroke-dasharray:75 100;stroke-dashoffset:-25}100%{stroke-dasharray:5 100;stroke-dashoffset:-95}}`;

let feuillePosee = false;

/** The keyframes go into the document once, at the first spinner shown, and stay. */
function poserFeuille(): void {
  if (feuillePosee) return;
  feuillePosee = true;
  const style = document.createElement('style');
  style.textContent = feuille;
  document.head.appendChild(style);
}

/**
 * Indeterminate circular progress: an arc that grows and shrinks while it turns. Drawn with CSS
 * animations, so it costs no script per frame. (SVG's own animations kept adding to the renderer's
 * style data each time a spinner was shown.)
 */
export function Spinner({ taille, epaisseur, couleur, libelle }: ProprietesSpinner) {
  poserFeuille();
  const rayon = (taille - epaisseur) / 2;
  const centre = taille / 2;
  return (
    <svg
      width={taille}
      height={taille}
      viewBox={`0 0 ${taille} ${taille}`}
      role="progressbar"
      aria-busy="true"
      aria-label={libelle}
      style={{ display: 'block', flex: 'none' }}
    >
      <g style={{ transformOrigin: `${centre}px ${centre}px`, animation: `velmorin-spinner-tour ${dureeTour} linear infinite` }}>
        <circle
          cx={centre}
          cy={centre}
          r={rayon}
          pathLength={100}
          fill="none"
          stroke={couleur}
          stroke-width={epaisseur}
          stroke-linecap="butt"
          stroke-dasharray="5 100"
          style={{ animation: `velmorin-spinner-arc ${dureeArc} linear infinite` }}
        />
      </g>
    </svg>
  );
}
