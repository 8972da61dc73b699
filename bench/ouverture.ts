// Cost per animation frame of the opening overlay alone, over its whole 2900 ms sequence, in
// Chromium with the CPU slowed 4× (and at full speed, side by side). Run by hand:
//   npx tsx bench/ouverture.ts
// Main-thread work is read from a trace and cut into frames at each BeginMainThreadFrame.
// BANC_DETAIL=1 also lists the main thread's time by event name; BANC_GPU=1 leaves the GPU
// process on (headless, it still composites in software here).
import { chromium, type CDPSession } from 'playwright-core';
import { argumentsRacine, cheminChromium } from '../scripts/chromium.ts';
import { ouvrirPageSeule } from './page_seule.ts';

interface Evenement {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

const budgetMs = 1000 / 60;
const dureeSequenceMs = 2900;
const categories = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
];
const script = new Set(['FireAnimationFrame', 'FunctionCall', 'RunMicrotasks', 'EvaluateScript', 'TimerFire', 'EventDispatch']);
const rendu = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit', 'UpdateLayer', 'HitTest']);

async function tracer(session: CDPSession, action: () => Promise<void>): Promise<Evenement[]> {
  const evenements: Evenement[] = [];
  session.on('Tracing.dataCollected', (e) => {
    evenements.push(...(e.value as unknown as Evenement[]));
  });
  const fin = new Promise<void>((ok) => {
    session.once('Tracing.tracingComplete', () => {
      ok();
    });
  });
  await session.send('Tracing.start', { traceConfig: { includedCategories: categories }, transferMode: 'ReportEvents' });
  await action();
  await session.send('Tracing.end');
  await fin;
  return evenements;
}

/** Sum of the durations of the outermost events of `noms` inside [debut, fin). */
function somme(evenements: Evenement[], noms: Set<string>, debut: number, fin: number): number {
  let total = 0;
  let finCourante = -Infinity;
  for (const e of evenements) {
    if (!noms.has(e.name) || e.ts < debut || e.ts >= fin) continue;
    const bout = e.ts + (e.dur ?? 0);
    if (e.ts < finCourante) continue; // nested in one already counted
    total += e.dur ?? 0;
    finCourante = bout;
  }
  return total / 1000;
}

interface Image {
  /** start of the frame, ms after the overlay's first frame callback */
  debutMs: number;
  totalMs: number;
  scriptMs: number;
  renduMs: number;
}

function images(evenements: Evenement[]): Image[] {
  const complets = evenements.filter((e) => e.ph === 'X' || e.ph === 'I' || e.ph === 'i');
  // the renderer's main thread that ran the overlay's frame callbacks
  const premier = complets.find((e) => e.name === 'FireAnimationFrame');
  if (!premier) throw new Error('aucune image d’animation dans la trace');
  const fil = complets
    .filter((e) => e.pid === premier.pid && e.tid === premier.tid)
    .sort((a, b) => a.ts - b.ts);
  const debut = premier.ts;
  const finSequence = debut + dureeSequenceMs * 1000;
  const bornes = fil.filter((e) => e.name === 'BeginMainThreadFrame' && e.ts >= debut - 20_000 && e.ts <= finSequence).map((e) => e.ts);
  const resultat: Image[] = [];
  for (let i = 0; i + 1 < bornes.length; i++) {
    const a = bornes[i] ?? 0;
    const b = bornes[i + 1] ?? 0;
    const taches = fil.filter((e) => e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask');
    resultat.push({
      debutMs: (a - debut) / 1000,
      totalMs: somme(taches, new Set(['ThreadControllerImpl::RunTask', 'RunTask']), a, b),
      scriptMs: somme(fil, script, a, b),
      renduMs: somme(fil, rendu, a, b),
    });
  }
  return resultat;
}

function centile(valeurs: number[], p: number): number {
  const triees = [...valeurs].sort((a, b) => a - b);
  return triees[Math.min(triees.length - 1, Math.floor((p / 100) * triees.length))] ?? NaN;
}

async function mesurer(adresse: string, ralentissement: number): Promise<Image[]> {
  const navigateur = await chromium.launch({
    executablePath: cheminChromium(),
    headless: true,
    args: [...argumentsRacine(), ...(process.env.BANC_GPU ? [] : ['--disable-gpu']), '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync'],
  });
  try {
    const contexte = await navigateur.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
    });
    const onglet = await contexte.newPage();
    const session = await contexte.newCDPSession(onglet);
    await session.send('Emulation.setCPUThrottlingRate', { rate: ralentissement });
    const evenements = await tracer(session, async () => {
      await onglet.goto(`${adresse}?ecran=ouverture`);
      await onglet.waitForTimeout(dureeSequenceMs + 600);
    });
    if (process.env.BANC_DETAIL) {
      const parNom = new Map<string, number>();
      const premier = evenements.find((e) => e.name === 'FireAnimationFrame');
      for (const e of evenements) {
        if (!premier || e.pid !== premier.pid || e.tid !== premier.tid || e.ph !== 'X') continue;
        parNom.set(e.name, (parNom.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
      }
      console.log([...parNom].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([n, d]) => `${n}: ${d.toFixed(1)}`).join('\n'));
    }
    return images(evenements);
  } finally {
    await navigateur.close();
  }
}

const f = (n: number) => n.toFixed(2).padStart(7);
const page = await ouvrirPageSeule();
try {
  const mesures: [string, Image[]][] = [];
  for (const ralentissement of [1, 4]) mesures.push([`CPU ÷${ralentissement}`, await mesurer(page.adresse, ralentissement)]);
  console.log(`Ouverture seule, 412 × 915 à 2,625, ${dureeSequenceMs} ms ; temps du fil principal par image (ms)`);
  console.log('                 images  médiane    p95     max   script méd.  rendu méd.  > 16,7 ms');
  for (const [nom, imgs] of mesures) {
    const totaux = imgs.map((i) => i.totalMs);
    const depassements = totaux.filter((t) => t > budgetMs).length;
    console.log(
      `${nom.padEnd(14)} ${String(imgs.length).padStart(7)} ${f(centile(totaux, 50))} ${f(centile(totaux, 95))} ${f(Math.max(...totaux))}` +
        `   ${f(centile(imgs.map((i) => i.scriptMs), 50))}     ${f(centile(imgs.map((i) => i.renduMs), 50))}  ${String(depassements).padStart(9)}`,
    );
  }
  const [, lent] = mesures[1] ?? ['', []];
  // where in the sequence the slow frames fall
  const tranches = new Map<number, number[]>();
  for (const i of lent) {
    const t = Math.max(0, Math.floor(i.debutMs / 290));
    tranches.set(t, [...(tranches.get(t) ?? []), i.totalMs]);
  }
  console.log('CPU ÷4, médiane par dixième de la séquence : ' +
    [...tranches].sort((a, b) => a[0] - b[0]).map(([t, v]) => `${t * 290} ms ${centile(v, 50).toFixed(1)}`).join(' · '));
  const [, rapide] = mesures[0] ?? ['', []];
  const rapport = centile(lent.map((i) => i.totalMs), 50) / centile(rapide.map((i) => i.totalMs), 50);
  console.log(`rapport des médianes ÷4 / ÷1 : ${rapport.toFixed(2)}`);
} finally {
  await page.fermer();
}
