// One screen alone on the page, chosen by the address's query:
//   ?ecran=ouverture[&attente=1][&message=…]   the opening overlay
//   ?ecran=horsligne[&essai=1]                 the offline screen
//   &haut=…&bas=…                              system insets, px
import { render } from 'preact';
import { ContexteMesures } from '../../plateforme/mesures.ts';
import '../../plateforme/police.ts';
import { EcranHorsLigne } from '../../src/ecrans.tsx';
import { Ouverture } from '../../src/ouverture.tsx';

const q = new URLSearchParams(location.search);
const mesures = { haut: Number(q.get('haut') ?? 0), bas: Number(q.get('bas') ?? 0), clavier: 0 };
const racine = document.getElementById('app');
if (racine) {
  const ecran =
    q.get('ecran') === 'horsligne' ? (
      <EcranHorsLigne enEssai={q.get('essai') === '1'} reessayer={() => undefined} />
    ) : (
      <Ouverture attente={q.get('attente') === '1'} message={q.get('message')} />
    );
  render(<ContexteMesures.Provider value={mesures}>{ecran}</ContexteMesures.Provider>, racine);
  racine.dataset.pret = 'oui';
}
