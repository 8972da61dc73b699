// One screen alone on the page, chosen by the address's query:
//   ?ecran=ouverture[&attente=1][&message=…]   the opening overlay
//   ?ecran=horsligne[&essai=1]                 the offline screen
//   &haut=…&bas=…                              system insets, px
//   &horloge=manuelle                          the overlay's frames on demand, for exact captures:
//                                              `avancerOuverture(ms)` runs the waiting frame callbacks
//                                              ms later than the previous ones
import { render } from 'preact';
import type { Horloge } from '../../plateforme/animation.ts';
import { horlogeEcran } from '../../plateforme/animation.ts';
import { HorlogeManuelle } from '../../tests/support/horloge_manuelle.ts';
import { ContexteMesures } from '../../plateforme/mesures.ts';
import { policesOuverture } from '../../plateforme/police.ts';
import { EcranHorsLigne } from '../../src/ecrans.tsx';
import { dansTravailleur } from '../../src/logo_hors_fil.ts';
import { Ouverture } from '../../src/ouverture.tsx';

declare global {
  interface Window {
    avancerOuverture?: (ms: number) => void;
  }
}

function horlogeManuelle(): Horloge {
  const horloge = new HorlogeManuelle();
  window.avancerOuverture = (ms) => {
    horloge.image(ms);
  };
  return horloge;
}

// The logo's worker runs this same script: there, only its drawing starts.
const q = new URLSearchParams(location.search);
const mesures = { haut: Number(q.get('haut') ?? 0), bas: Number(q.get('bas') ?? 0), gauche: 0, droite: 0, clavier: 0 };
const horloge = !dansTravailleur && q.get('horloge') === 'manuelle' ? horlogeManuelle() : horlogeEcran;
const racine = dansTravailleur ? null : document.getElementById('app');
if (racine) {
  const ecran =
    q.get('ecran') === 'horsligne' ? (
      <EcranHorsLigne enEssai={q.get('essai') === '1'} reessayer={() => undefined} />
    ) : (
      <Ouverture attente={q.get('attente') === '1'} message={q.get('message')} horloge={horloge} />
    );
  void policesOuverture().then(() => {
    render(<ContexteMesures.Provider value={mesures}>{ecran}</ContexteMesures.Provider>, racine);
    racine.dataset.pret = 'oui';
  });
}
