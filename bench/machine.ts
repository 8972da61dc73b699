// Whether the machine was quiet while a benchmark ran. Figures taken beside other work are not the
// app's: each benchmark says so at its end, from the load average when it started and a fixed CPU loop
// timed when it started and again when it ends (a loop whose time changed shared its core).
import { cpus, loadavg } from 'node:os';

/** Load per core above which the machine is busy: a benchmark itself keeps about two cores busy. */
const chargeMaxParCoeur = 0.3;
/** How much the loop's time may differ between start and end before the machine counts as busy. */
const ecartEtalonMax = 0.15;

/** Milliseconds of the fastest of five runs of a fixed loop (about 25 ms on this machine). */
export function etalonner(): number {
  let meilleur = Infinity;
  let puits = 0;
  for (let essai = 0; essai < 5; essai++) {
    const debut = performance.now();
    let x = 1;
    for (let i = 0; i < 1_000_000; i++) x = (x * 1_103_515_245 + 12_345) % 2_147_483_648;
    puits += x;
    meilleur = Math.min(meilleur, performance.now() - debut);
  }
  // Read, so the loop is not dropped as dead code.
  if (puits < 0) console.log(puits);
  return meilleur;
}

export interface EtatMachine {
  chargeParCoeur: number;
  etalonAvant: number;
  etalonApres: number;
  calme: boolean;
}

export function jugerMachine(chargeParCoeur: number, etalonAvant: number, etalonApres: number): EtatMachine {
  // Either way: a loop slower at the start shared its core then.
  const ecart = Math.max(etalonApres, etalonAvant) / Math.min(etalonApres, etalonAvant) - 1;
  const calme = chargeParCoeur <= chargeMaxParCoeur && ecart <= ecartEtalonMax;
  return { chargeParCoeur, etalonAvant, etalonApres, calme };
}

export function phraseMachine(etat: EtatMachine): string {
  const mesure = `load ${etat.chargeParCoeur.toFixed(2)} per core at start, calibration loop ${etat.etalonAvant.toFixed(1)} → ${etat.etalonApres.toFixed(1)} ms`;
  return etat.calme
    ? `machine: quiet (${mesure})`
    : `machine: BUSY (${mesure}): other work shared the machine, run this benchmark alone`;
}

/**
 * Times the loop now and prints the verdict when the process exits, however it exits: every benchmark
 * imports the shared tools, which call this once.
 */
export function surveillerMachine(): void {
  const chargeParCoeur = (loadavg()[0] ?? 0) / Math.max(1, cpus().length);
  const avant = etalonner();
  process.once('exit', () => {
    console.log(`\n${phraseMachine(jugerMachine(chargeParCoeur, avant, etalonner()))}`);
  });
}
