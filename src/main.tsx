import { render } from 'preact';
import { hote } from '../plateforme/connexion_hote.ts';
import { demanderBordABord } from '../plateforme/systeme.ts';
import { policesOuverture } from '../plateforme/police.ts';
import { ApplicationVelmorin } from './application.tsx';
import { dansTravailleur } from './logo_hors_fil.ts';

/** Entry point: the host connection first (later steps already talk to the host), then the frame. */
function main(): void {
  hote();
  // Not waited for: start-up goes on whether or not the system has answered.
  demanderBordABord();
  const racine = document.getElementById('app');
  if (racine === null) throw new Error('#app is missing from the page');
  void policesOuverture().then(() => {
    render(<ApplicationVelmorin />, racine);
  });
}

// The logo's worker runs this same script: there, only its drawing starts.
if (!dansTravailleur) main();
