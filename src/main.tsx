import { render } from 'preact';
import { apresImage } from '../plateforme/animation.ts';
import { hote } from '../plateforme/connexion_hote.ts';
import { demanderBordABord } from '../plateforme/systeme.ts';
import { policesOuverture } from '../plateforme/police.ts';
import { ApplicationVelmorin } from './application.tsx';
import { dansTravailleur } from './logo_hors_fil.ts';
import { idEcranLancement } from './ecran_lancement.ts';

/** Entry point: the host connection first (later steps already talk to the host), then the frame. */
function main(): void {
  hote();
  // Not waited for: start-up goes on whether or not the system has answered.
  demanderBordABord();
  const racine = document.getElementById('app');
  if (racine === null) throw new Error('#app is missing from the page');
  // The launch screen goes to the screen first: the first build, tens of milliseconds on this thread,
  // would hold that frame back.
  void policesOuverture().then(() => {
    apresImage(() => {
      render(<ApplicationVelmorin />, racine);
      // The overlay now stands over it: both go to the screen in the same frame.
      document.getElementById(idEcranLancement)?.remove();
    });
  });
}

// The logo's worker runs this same script: there, only its drawing starts.
if (!dansTravailleur) main();
