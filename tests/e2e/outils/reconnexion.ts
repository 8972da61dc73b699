/**
 * The network back at a chosen moment of the offline screen's retry period, and how long the page
 * then takes to show: for the end-to-end test and the benchmark alike.
 */
import { adresseDepart } from '../../../plateforme/reglages.ts';
import { lireEcran, type Releveur } from './ecran.ts';
import { attendreRequete, pause } from './journal.ts';
import type { HoteLance } from './lancement.ts';

/** How the app loses the network: the device offline (airplane mode), or the service refusing. */
export type Coupure = 'hors-ligne' | 'refuse';

/**
 * Cuts the network as `coupure` says, unless the offline screen already shows, and sends the page to
 * its start address, which fails at once: the offline screen, and its reload period from there. Once
 * a periodic reload has been asked, `retard` ms later the network comes back. Gives the time from
 * that switch to the first screen without the offline layer, on the journal's clock.
 */
export async function retourA(l: HoteLance, releveur: Releveur, coupure: Coupure, retard: number): Promise<number> {
  const { hote } = l;
  // From the start, the opening overlay goes first.
  if ((await lireEcran(hote)).ouverture) await releveur.attendre((r) => !r.ouverture, 30_000);
  if (!(await lireEcran(hote)).horsLigne) {
    hote.reseau(coupure);
    await hote.service.evaluer(`location.href = ${JSON.stringify(adresseDepart)}; true`);
  }
  await releveur.attendre((r) => r.horsLigne && !r.ouverture, 10_000, l.maintenant());
  // A reload of the period, not the one the switch itself may bring.
  await attendreRequete(hote, 'vue.charger', { depuis: hote.journal.length, ms: 8000 });
  await pause(retard);
  const retour = l.maintenant();
  hote.reseau('ok');
  const vu = await releveur.attendre((r) => !r.horsLigne, 10_000, retour);
  return vu.t - retour;
}
