import type { ComponentChildren, CSSProperties, JSX } from 'preact';
import { StyleAnime } from './style_anime.tsx';

export interface ProprietesOpaciteAnimee {
  /** The opacity to reach; each change animates to it from where the layer stands. */
  opacite: number;
  /** Length of each change, ms. */
  duree: number;
  /** CSS easing of each change. */
  courbe: string;
  class?: string;
  inert?: boolean;
  style?: CSSProperties;
  children?: ComponentChildren;
}

/**
 * A layer whose opacity follows its target through a timed animation, started at the very moment the
 * target changes: a fade that begins on an event is in step with that event.
 */
export function OpaciteAnimee({ opacite, duree, courbe, children, ...reste }: ProprietesOpaciteAnimee): JSX.Element {
  return (
    <StyleAnime cibles={{ opacity: String(opacite) }} duree={duree} courbe={courbe} {...reste}>
      {children}
    </StyleAnime>
  );
}
