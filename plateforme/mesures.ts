import { createContext } from 'preact';
import type { Mesures } from './protocole.ts';

export type { Mesures };

export const mesuresNulles: Mesures = { haut: 0, bas: 0, gauche: 0, droite: 0, clavier: 0 };

/**
 * The system measures (insets, keyboard) as the screens read them from their surroundings. The
 * application root provides the host's values; a screen rendered alone sees none.
 */
export const ContexteMesures = createContext<Mesures>(mesuresNulles);
