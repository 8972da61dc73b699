/**
 * The road of a service that cannot be reached at start: the offline screen, the periodic reloads with
 * their retrying state, and the page once the service is back. Shared by the fast and the slow files.
 */
import type { ExpectStatic } from 'vitest';
import { couleursEntete } from '../../../demo/pages.ts';
import type { EtatReseau } from '../../../demo/index.ts';
import { adresseDepart } from '../../../plateforme/reglages.ts';
import { rgb, type Releve, type Releveur } from './ecran.ts';
import { attendreEvenement, departAccueil, evenements, requetes } from './journal.ts';
import type { HoteLance } from './lancement.ts';

const texteEnEssai = 'Nouvel essai…';
const periode = 6000;

export interface AttenduHorsLigne {
  /** When the offline screen shows, ms after the home screen's set-up. */
  horsLigneVers: number;
  /** Reloads to see before the service comes back. */
  relances: number;
  /** Whether each attempt fails at once (refused, host lookup) or hangs (no answer). */
  essaisBloques: boolean;
}

/** Runs the road on a host launched unreachable and checks what the journal and the screen show. */
export async function routeHorsLigne(expect: ExpectStatic, l: HoteLance, releveur: Releveur, attendu: AttenduHorsLigne): Promise<void> {
  const { hote } = l;
  const premier = await releveur.attendre((r) => r.horsLigne, attendu.horsLigneVers + 8000);
  await hote.attendre(() => requetes(hote.journal, 'vue.charger').length >= 1 + attendu.relances, periode * (attendu.relances + 1) + 2000);
  // The last attempt seen under way, its spinner up; then a refused one failed (within ms), and a
  // hanging one read still under way just before the service comes back (`a(tRetour - 10)` below).
  const derniere = requetes(hote.journal, 'vue.charger').at(-1);
  const enCours = await releveur.attendre((r) => r.horsLigne && r.spinnerHorsLigne && r.texteHorsLigne.includes(texteEnEssai), 3000, (derniere?.t ?? 0) - 150);
  if (attendu.essaisBloques) await expect.poll(() => l.maintenant() - enCours.t, { interval: 5, timeout: 1000 }).toBeGreaterThan(20);
  else await hote.attendre((e) => e.t > (derniere?.t ?? Infinity) && evenements([e], 'vue.erreur').some((v) => v.params.principal), 3000);

  const retour = hote.journal.length;
  const tRetour = l.maintenant();
  hote.reseau('ok' satisfies EtatReseau);
  await attendreEvenement(hote, 'vue.fin', { depuis: retour, ms: periode + 4000 });
  const page = await releveur.attendre((r) => !r.horsLigne && !r.ouverture, 3000, tRetour);

  const journal = hote.journal;
  const depart = departAccueil(journal);
  const releves = await releveur.releves();
  const a = (t: number): Releve | undefined => releves.filter((r) => r.t <= t).at(-1);

  // The offline screen comes as the overlay fades, not before.
  expect(premier.t - depart).toBeGreaterThan(attendu.horsLigneVers - 100);
  expect(premier.t - depart).toBeLessThan(attendu.horsLigneVers + 900);
  expect(releves.filter((r) => r.t < premier.t).some((r) => r.horsLigne)).toBe(false);
  expect(premier.texteHorsLigne).toContain('Pas de connexion internet');
  const retiree = releves.find((r) => r.t >= premier.t && !r.ouverture);
  expect((retiree?.t ?? Infinity) - premier.t).toBeLessThan(1200);

  // A reload every 6 s, each the current address again, none while the service was reachable.
  const chargements = requetes(journal, 'vue.charger').filter((r) => r.t < tRetour);
  expect(chargements.length).toBeGreaterThanOrEqual(1 + attendu.relances);
  expect(chargements.every((c) => c.params.url === adresseDepart)).toBe(true);
  const relances = chargements.slice(1);
  const debutRelances = attendu.essaisBloques
    ? depart + 25_000
    : (evenements(journal, 'vue.erreur').find((e) => e.params.principal)?.t ?? Infinity);
  expect((relances[0]?.t ?? 0) - debutRelances).toBeGreaterThan(periode - 400);
  expect((relances[0]?.t ?? 0) - debutRelances).toBeLessThan(periode + 800);
  for (let i = 1; i < relances.length; i++) {
    const ecart = (relances[i]?.t ?? 0) - (relances[i - 1]?.t ?? 0);
    expect(ecart).toBeGreaterThan(periode - 400);
    expect(ecart).toBeLessThan(periode + 800);
  }

  // Each attempt shows the spinner and "Nouvel essai…" while it runs; between them the retry button.
  for (const relance of relances.filter((r) => r.t > (retiree?.t ?? Infinity))) {
    // The shell shows the spinner as it sends the reload; the host logs the request when it takes it
    // in, later on a loaded machine, and the two clocks are matched to a few ms: the reading may come
    // first. The previous attempt's spinner is 6 s back.
    const vu = releves.find((r) => r.t >= relance.t - 150 && r.horsLigne && r.spinnerHorsLigne);
    expect(vu?.texteHorsLigne).toContain(texteEnEssai);
    expect(vu?.texteHorsLigne).not.toContain('Réessayer');
    expect((vu?.t ?? Infinity) - relance.t).toBeLessThan(attendu.essaisBloques ? 600 : 300);
    if (attendu.essaisBloques) {
      // Still under way until the service comes back: no new attempt meanwhile.
      expect(a(tRetour - 10)).toMatchObject({ horsLigne: true, spinnerHorsLigne: true });
    } else {
      expect(a(relance.t - 300)).toMatchObject({ horsLigne: true, spinnerHorsLigne: false });
      expect(a(relance.t - 300)?.texteHorsLigne).toContain('Réessayer');
    }
  }

  // Back within one period, and the page shown with its colours.
  const fin = evenements(journal, 'vue.fin').find((e) => e.t > tRetour);
  expect((fin?.t ?? Infinity) - tRetour).toBeLessThan(periode + 800);
  expect(page.t - (fin?.t ?? 0)).toBeLessThan(1000);
  // The colour probe runs when the page finishes; the strip then takes 250 ms to reach it.
  await expect.poll(async () => rgb((await releveur.releves()).at(-1)?.bandeHaut ?? ''), { timeout: 4000 }).toEqual(rgb(couleursEntete.tableau));
}
