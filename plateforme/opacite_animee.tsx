import type { JSX } from 'preact';
import { StyleAnime, type ProprietesStyleAnime } from './style_anime.tsx';

export interface ProprietesOpaciteAnimee extends Omit<ProprietesStyleAnime, 'cibles'> {
  /** The opacity to reach; each change animates to it from where the layer stands. */
  opacite: number;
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
