// Soak: the app on the demo service for a bounded time, the page's header changing colour every 3 s,
// with navigations, back presses and network cuts, then a summary: heap growth (first minute against
// last, and minute by minute), errors and unhandled rejections in the shell, failed answers, and the
// home screen's rebuilds. It exits 1 when the shell raised an error or its heap's last minute is more
// than 5 % above its first.
//   npm run soak -- [--minutes N] [--warmup M] [--snapshots DIR]     (default 2 and 20 minutes)
// (`--chauffe` and `--instantanes`, the older spellings, still work).
// The N minutes compared come after M minutes of warm-up, the same steps, whose samples are printed
// but not compared. Over its first minutes the heap takes on the bytecode of every path the steps
// take, then for about 18 minutes at this pace the optimised machine code of one function after
// another as each turns hot (about 60 functions, 140 KB, between minutes 4 and 33 of one run);
// snapshots show nothing else of V8's growing, and the heap is flat after that. A leak goes on.
// With `--snapshots`, heap snapshots of the shell page after the first compared minute and at the
// end are written to DIR and compared (through a debugging port of the tool's own, see
// `bench/session_page.ts`). The heap is read by an unchanging script in the page, which leaves
// nothing there (`bench/livraison.ts` measures it).
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Hote } from '../hote/index.ts';
import { attendreEvenement, fixe, lancerHoteMesure, lireOptions, maintenantEpoch, pause } from '../bench/outils.ts';
import { evenements, requete, requetes } from '../hote/journal/lecture.ts';
import type { NomEvenement } from '../plateforme/protocole.ts';
import { lireReleve, lireTas, scriptInstallerCompteurs } from '../bench/sondes_shell.ts';
import { chromiumAvecPort, ouvrirSessionPage, type SessionPage } from '../bench/session_page.ts';
import { comparerInstantanes, prendreInstantane, type Instantane } from '../bench/instantanes_tas.ts';

const periodeTasMs = 10_000;
/** How much the heap's last minute may exceed its first, after collection, in per cent. */
const croissanceMax = 5;
const teintes = ['rgb(27, 42, 58)', 'rgb(120, 40, 30)', 'rgb(30, 90, 60)', 'rgb(200, 190, 170)'];

// Put into each new service document: the header changes colour every 3 s, so every probe or two
// finds a new colour and the shell has real work.
const scriptTeintes = `(function () {
  if (window.__soakTeintes) return false;
  var teintes = ${JSON.stringify(teintes)};
  var i = 0;
  window.__soakTeintes = setInterval(function () {
    var h = document.querySelector('header');
    if (h) h.style.background = teintes[i++ % teintes.length];
  }, 3000);
  return true;
})()`;

/** The soak's own option (or its older spelling), taken out before the shared ones are read (they know only theirs). */
function retirerOption(nom: string, ancien: string, valide: (valeur: string) => boolean, attendu: string): string | undefined {
  const i = process.argv.findIndex((a) => a === `--${nom}` || a === `--${ancien}`);
  if (i < 0) return undefined;
  const valeur = process.argv[i + 1];
  if (valeur === undefined || !valide(valeur)) {
    process.stderr.write(`--${nom} takes ${attendu}\n`);
    process.exit(2);
  }
  process.argv.splice(i, 2);
  return valeur;
}
const dossierInstantanes = retirerOption('snapshots', 'instantanes', (v) => v !== '' && !v.startsWith('--'), 'a folder');
const chauffe = Number(retirerOption('warmup', 'chauffe', (v) => v.trim() !== '' && Number(v) >= 0 && Number.isFinite(Number(v)), 'a number of minutes, 0 or more') ?? 20);
const { minutes } = lireOptions({ runs: 1, minutes: 2 });
const debut = maintenantEpoch();
/** Where the compared minutes start, ms after `debut`. */
const debutCompare = chauffe * 60_000;
const echeance = debut + debutCompare + minutes * 60_000;
const restant = () => echeance - maintenantEpoch();

const compte = { cycles: 0, navigations: 0, retours: 0, coupures: 0, actionsEchouees: 0, rechargementsShell: 0 };
const totaux = { rendus: 0, mutations: 0, erreurs: [] as string[], rejets: [] as string[] };
const tas: { t: number; octets: number }[] = [];

async function relever(hote: Hote): Promise<void> {
  const evaluer = (s: string) => hote.shell.evaluer(s);
  const releve = await lireReleve(evaluer, true);
  if (releve === null) {
    // A new shell document: its counters start again.
    compte.rechargementsShell++;
    await evaluer(scriptInstallerCompteurs);
    return;
  }
  totaux.rendus += releve.rendus.length;
  totaux.mutations += releve.mutations.length;
  totaux.erreurs.push(...releve.erreurs);
  totaux.rejets.push(...releve.rejets);
}

/** Waits for the next page finished after `depuis`, no longer than what is left (and `ms`). */
async function attendreFin(hote: Hote, depuis: number, ms: number): Promise<boolean> {
  try {
    await attendreEvenement(hote, 'vue.fin', Math.max(1, Math.min(ms, restant())), depuis);
    return true;
  } catch {
    return false;
  }
}

async function teinter(hote: Hote): Promise<void> {
  await hote.service.evaluer(scriptTeintes).catch(() => {
    compte.actionsEchouees++;
  });
}

async function naviguer(hote: Hote): Promise<void> {
  const depuis = hote.journal.length;
  const lien = (await hote.service.evaluer("document.getElementById('lien-projet') ? '#lien-projet' : '#lien-suivant'").catch(() => null)) as string | null;
  try {
    await hote.service.cliquer(lien ?? '#lien-suivant');
    compte.navigations++;
  } catch {
    compte.actionsEchouees++;
    return;
  }
  if (await attendreFin(hote, depuis, 10_000)) await teinter(hote);
}

async function reculer(hote: Hote): Promise<void> {
  const depuis = hote.journal.length;
  hote.retour();
  compte.retours++;
  if (await attendreFin(hote, depuis, 5000)) await teinter(hote);
}

/** The network cut while a link is followed: the offline screen, a failed automatic retry, then back. */
async function couper(hote: Hote): Promise<void> {
  compte.coupures++;
  hote.reseau('refuse');
  await naviguer(hote);
  await pause(Math.min(7000, Math.max(0, restant())));
  const depuis = hote.journal.length;
  hote.reseau('ok');
  // The shell retries every 6 s by itself.
  if (await attendreFin(hote, depuis, 15_000)) await teinter(hote);
}

const port = dossierInstantanes ? await chromiumAvecPort() : null;
const app = await lancerHoteMesure(port ? { chromium: port.executable } : {});
const { hote } = app;
let minuterieTas: ReturnType<typeof setInterval> | null = null;
const mesure: { session: SessionPage | null } = { session: null };
const instantanes: Instantane[] = [];
const instantane = async (nom: string) => {
  if (!port || !dossierInstantanes) return;
  await mkdir(dossierInstantanes, { recursive: true });
  mesure.session ??= await ouvrirSessionPage(port.port, (url) => url.startsWith('https://pilote.'));
  instantanes.push(await prendreInstantane(mesure.session.session, join(dossierInstantanes, `${nom}.heapsnapshot`)));
};
try {
  await attendreEvenement(hote, 'vue.fin');
  await teinter(hote);
  await pause(3500);
  await hote.shell.evaluer(scriptInstallerCompteurs);
  const echantillonnage = { enCours: false };
  const echantillon = async () => {
    if (echantillonnage.enCours) return;
    echantillonnage.enCours = true;
    try {
      const { octets } = await lireTas((s) => hote.shell.evaluer(s));
      tas.push({ t: maintenantEpoch() - debut, octets });
      await relever(hote);
    } catch {
      compte.actionsEchouees++;
    } finally {
      echantillonnage.enCours = false;
    }
  };
  await echantillon();
  minuterieTas = setInterval(() => void echantillon(), periodeTasMs);
  const etapes = [
    () => naviguer(hote),
    () => pause(4000),
    () => naviguer(hote),
    () => reculer(hote),
    () => pause(4000),
    () => reculer(hote),
    () => (compte.cycles % 2 === 1 ? couper(hote) : pause(4000)),
  ];
  while (restant() > 0) {
    for (const etape of etapes) {
      if (restant() <= 0) break;
      await etape();
    }
    compte.cycles++;
    if (instantanes.length === 0 && maintenantEpoch() - debut >= debutCompare + 60_000) await instantane('start');
    const dernier = tas.at(-1);
    process.stdout.write(`  ${fixe((maintenantEpoch() - debut) / 1000, 0)} s: ${compte.cycles} cycles${dernier ? `, heap ${fixe(dernier.octets / 1024 / 1024, 2)} MB` : ''}${maintenantEpoch() - debut < debutCompare ? ' (warm-up)' : ''}\n`);
  }
  clearInterval(minuterieTas);
  minuterieTas = null;
  while (echantillonnage.enCours) await pause(50);
  await echantillon();
  await instantane('end');
} finally {
  if (minuterieTas !== null) clearInterval(minuterieTas);
  mesure.session?.fermer();
  await app.fermer();
  await port?.retirer();
}

const journal = hote.journal;
const echecs = new Map<string, number>();
const methodes = new Map<number, string>();
for (const e of journal) {
  const r = requete(e);
  if (r) methodes.set(r.id, r.methode);
  if (e.sens === 'hote→shell' && e.message.type === 'reponse' && !e.message.ok) {
    const nom = methodes.get(e.message.id) ?? '?';
    echecs.set(nom, (echecs.get(nom) ?? 0) + 1);
  }
}
const compter = (nom: NomEvenement) => evenements(journal, nom).length;
const styles = requetes(journal, 'systeme.styleBarres').length;
const moyenne = (l: { octets: number }[]) => l.reduce((s, x) => s + x.octets, 0) / Math.max(1, l.length);
const duree = (maintenantEpoch() - debut) / 60_000;
const froide = tas.filter((x) => x.t < 60_000);
const premiere = tas.filter((x) => x.t >= debutCompare && x.t < debutCompare + 60_000);
const derniere = tas.filter((x) => x.t >= (tas.at(-1)?.t ?? 0) - 60_000);
const mo = (o: number) => `${fixe(o / 1024 / 1024, 2)} MB`;
const croissance = (moyenne(derniere) / moyenne(premiere) - 1) * 100;

console.log(`\nSoak summary, ${fixe(duree, 1)} min (${String(chauffe)} of them warm-up)`);
console.log(`  cycles ${compte.cycles}; navigations ${compte.navigations}; back presses ${compte.retours}; network cuts ${compte.coupures}`);
console.log(`  pages finished ${compter('vue.fin')}; main-frame errors ${compter('vue.erreur')}; bar styles sent ${styles}`);
console.log(`  shell heap after collection: first minute after ${String(chauffe)} min of warm-up ${mo(moyenne(premiere))} (${premiere.length} samples), last minute ${mo(moyenne(derniere))} (${derniere.length}), growth ${fixe(croissance, 1)} %`);
if (chauffe > 0) console.log(`  (from the cold first minute, ${mo(moyenne(froide))}: ${fixe((moyenne(derniere) / moyenne(froide) - 1) * 100, 1)} %)`);
const parMinute = new Map<number, { octets: number }[]>();
for (const x of tas) parMinute.set(Math.floor(x.t / 60_000), [...(parMinute.get(Math.floor(x.t / 60_000)) ?? []), x]);
const minutesChauffe = Math.ceil(chauffe);
console.log(`  heap by minute (${minutesChauffe > 0 ? `1–${String(minutesChauffe)} warm-up` : 'no warm-up'}): ${[...parMinute].map(([m, l]) => `${String(m + 1)}: ${mo(moyenne(l))}`).join(', ')}`);
const tasStable = Number.isFinite(croissance) && croissance <= croissanceMax;
console.log(`  heap growth target ≤ ${String(croissanceMax)} %: ${tasStable ? 'PASS' : 'MISS'}`);
console.log(`  home screen renders ${totaux.rendus} (${fixe(totaux.rendus / duree, 1)}/min); DOM mutation batches ${totaux.mutations}; shell reloads ${compte.rechargementsShell}`);
console.log(`  shell errors ${totaux.erreurs.length}; unhandled rejections ${totaux.rejets.length}`);
for (const t of [...totaux.erreurs, ...totaux.rejets].slice(0, 5)) console.log(`    ${t.split('\n')[0] ?? ''}`);
console.log(`  failed answers to the shell: ${echecs.size === 0 ? 'none' : [...echecs].map(([n, c]) => `${n} ×${c}`).join(', ')}`);
console.log(`  soak's own actions that failed: ${compte.actionsEchouees}`);
const [premier, dernier] = instantanes;
if (premier && dernier) comparerInstantanes(premier, dernier);
process.exit(totaux.erreurs.length + totaux.rejets.length > 0 || !tasStable ? 1 : 0);
