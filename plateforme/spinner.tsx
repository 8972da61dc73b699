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

/**
 * Indeterminate circular progress: an arc that grows and shrinks while it turns. Drawn with SVG
 * animations, so it costs no script per frame.
 */
export function Spinner({ taille, epaisseur, couleur, libelle }: ProprietesSpinner) {
  const rayon = (taille - epaisseur) / 2;
  const perimetre = 2 * Math.PI * rayon;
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
      <g>
        <animateTransform
          attributeName="transform"
          type="rotate"
          from={`0 ${centre} ${centre}`}
          to={`360 ${centre} ${centre}`}
          dur={dureeTour}
          repeatCount="indefinite"
        />
        <circle
          cx={centre}
          cy={centre}
          r={rayon}
          fill="none"
          stroke={couleur}
          stroke-width={epaisseur}
          stroke-linecap="butt"
          stroke-dasharray={`${perimetre * 0.05} ${perimetre}`}
        >
          <animate
            attributeName="stroke-dasharray"
            values={`${perimetre * 0.05} ${perimetre};${perimetre * 0.75} ${perimetre};${perimetre * 0.05} ${perimetre}`}
            dur={dureeArc}
            repeatCount="indefinite"
          />
          <animate
            attributeName="stroke-dashoffset"
            values={`0;${-perimetre * 0.25};${-perimetre * 0.95}`}
            dur={dureeArc}
            repeatCount="indefinite"
          />
        </circle>
      </g>
    </svg>
  );
}
