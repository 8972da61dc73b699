// Cost per animation frame of the opening overlay alone, over its whole 2900 ms sequence, in
// Chromium with the CPU slowed 4× and 6× (and at full speed, side by side). Run by hand:
//   npx tsx bench/ouverture.ts [--runs N]
// The overlay's first frame, which lays out, paints and commits it whole, is shown apart ("1st"):
// it is the end of the launch, whose time bench/demarrage.ts measures against an empty page's. The
// 16.7 ms target is judged on the frames of the sequence after it.
// Main-thread work is read from a trace and cut into display frames at each of the compositor's
// BeginFrames: each frame counts the main-thread tasks that started in it, whether or not the main
// thread made a frame of its own then (the column "main" counts those). The worker that draws
// the logo is shown beside it. Each run launches a fresh Chromium per rate, and one more at 4× for
// the page held as the desktop host holds the shell (a line of its own, not judged); the table gives
// every run, then the spread over the runs. Each run also traces, at 4×, a page with one element
// moved by the compositor and nothing else, at 4× and 6×: its late frames are the browser's own, the
// floor of what this machine can show; at 6× the overlay is judged against it run by run.
// BENCH_DETAIL=1 also lists the main thread's time by event name; BENCH_WORST=k lists the k costliest
// frames of the last 4× run with their events' own time (nested events taken out), BENCH_EVENTS_PER_FRAME
// events each (default 7); with BENCH_WORST_RATE=r, those of every run at ÷r instead. The older
// BANC_DETAIL, BANC_PIRES and BANC_DETAILS_PAR_IMAGE still work.
import type { SessionCdp } from '../hote/cdp/connexion.ts';
import { fixe, lireOptions, lireVariable, mediane, pause, verdict } from './outils.ts';
import { ongletTelephone } from './onglet_seul.ts';
import { ouvrirPageSeule } from './page_seule.ts';

interface Evenement {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { src_func?: string; name?: string };
}

const budgetMs = 1000 / 60;
const dureeSequenceMs = 2900;
const categories = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  '__metadata',
];
const script = new Set(['FireAnimationFrame', 'FunctionCall', 'RunMicrotasks', 'EvaluateScript', 'TimerFire', 'EventDispatch']);
const rendu = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit', 'UpdateLayer', 'HitTest']);
const taches = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

async function tracer(session: SessionCdp, action: () => Promise<void>): Promise<Evenement[]> {
  const evenements: Evenement[] = [];
  const liberer = session.sur('Tracing.dataCollected', (e) => {
    evenements.push(...(e.value as unknown as Evenement[]));
  });
  const fin = new Promise<void>((ok) => {
    const arreter = session.sur('Tracing.tracingComplete', () => {
      arreter();
      ok();
    });
  });
  try {
    await session.envoyer('Tracing.start', { traceConfig: { includedCategories: categories }, transferMode: 'ReportEvents' });
    await action();
    await session.envoyer('Tracing.end');
    await fin;
    return evenements;
  } finally {
    liberer();
  }
}

/** Sum of the durations of the outermost events of `noms` inside [debut, fin); `fil` sorted by time. */
function somme(fil: Evenement[], noms: Set<string>, debut: number, fin: number): number {
  let total = 0;
  let finCourante = -Infinity;
  for (const e of fil) {
    if (!noms.has(e.name) || e.ts < debut || e.ts >= fin) continue;
    if (e.ts < finCourante) continue; // nested in one already counted
    total += e.dur ?? 0;
    finCourante = e.ts + (e.dur ?? 0);
  }
  return total / 1000;
}

/** Each complete event's own time, µs: its duration less that of the events directly inside it. */
function tempsPropres(fil: Evenement[]): Map<Evenement, number> {
  const propres = new Map<Evenement, number>();
  const pile: Evenement[] = [];
  for (const e of fil) {
    if (e.ph !== 'X') continue;
    while (pile.length && (pile.at(-1)?.ts ?? 0) + (pile.at(-1)?.dur ?? 0) <= e.ts) pile.pop();
    const parent = pile.at(-1);
    if (parent) propres.set(parent, (propres.get(parent) ?? 0) - (e.dur ?? 0));
    propres.set(e, (propres.get(e) ?? 0) + (e.dur ?? 0));
    pile.push(e);
  }
  return propres;
}

interface Image {
  /** start of the frame, ms after the overlay's first frame callback */
  debutMs: number;
  totalMs: number;
  scriptMs: number;
  renduMs: number;
  /** own time by event name, ms, costliest first */
  detail: [string, number][];
  /** whether the main thread made a frame of its own */
  principale: boolean;
  /** the logo worker's time, ms */
  travailleurMs: number;
}

interface Trace {
  images: Image[];
  /** main-thread time by event name over the whole trace, ms */
  parNom: Map<string, number>;
}

function analyser(evenements: Evenement[]): Trace {
  const complets = evenements.filter((e) => e.ph === 'X' || e.ph === 'I' || e.ph === 'i');
  const fils = new Map(evenements.filter((e) => e.ph === 'M' && e.name === 'thread_name').map((e) => [`${String(e.pid)}/${String(e.tid)}`, e.args?.name ?? '']));
  const nomFil = (e: Evenement) => fils.get(`${String(e.pid)}/${String(e.tid)}`);
  // the renderer's main thread that ran the overlay's frame callbacks
  const premier = complets.find((e) => e.name === 'FireAnimationFrame' && nomFil(e) === 'CrRendererMain');
  if (!premier) throw new Error('no animation frame in the trace');
  const duFil = (nom: string) => complets.filter((e) => e.pid === premier.pid && nomFil(e) === nom).sort((a, b) => a.ts - b.ts);
  const fil = duFil('CrRendererMain');
  const travailleur = duFil('DedicatedWorker thread');
  const propres = tempsPropres(fil);
  const parNom = new Map<string, number>();
  for (const e of fil) if (e.ph === 'X') parNom.set(e.name, (parNom.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
  const debut = premier.ts;
  const finSequence = debut + dureeSequenceMs * 1000;
  const dans = (e: Evenement) => e.ts >= debut - 20_000 && e.ts <= finSequence;
  const bornes = duFil('Compositor').filter((e) => e.name === 'BeginFrame' && dans(e)).map((e) => e.ts);
  const principales = fil.filter((e) => e.name === 'BeginMainThreadFrame' && dans(e)).map((e) => e.ts);
  const images: Image[] = [];
  for (let i = 0; i + 1 < bornes.length; i++) {
    const a = bornes[i] ?? 0;
    const b = bornes[i + 1] ?? 0;
    const detail = new Map<string, number>();
    for (const e of fil) {
      if (e.ts < a || e.ts >= b || e.ph !== 'X') continue;
      // a task's own time is named by where it was posted from
      const nom = taches.has(e.name) ? `tâche ${e.args?.src_func ?? '?'}` : e.name;
      detail.set(nom, (detail.get(nom) ?? 0) + (propres.get(e) ?? 0) / 1000);
    }
    images.push({
      debutMs: (a - debut) / 1000,
      totalMs: somme(fil, taches, a, b),
      scriptMs: somme(fil, script, a, b),
      renduMs: somme(fil, rendu, a, b),
      detail: [...detail].filter(([, ms]) => ms >= 0.05).sort((x, y) => y[1] - x[1]),
      principale: principales.some((t) => t >= a && t < b),
      travailleurMs: somme(travailleur, taches, a, b),
    });
  }
  return { images, parNom };
}

function centile(valeurs: number[], p: number): number {
  const triees = [...valeurs].sort((a, b) => a - b);
  return triees[Math.min(triees.length - 1, Math.floor((p / 100) * triees.length))] ?? NaN;
}

// Driven through the host's own launcher, with only what the measure needs: a test driver's set-up
// (an isolated world per document, every context reported, its workers attached) is work on the
// renderer's main thread that a phone's web view never does. `commeHote` adds what the desktop host
// itself asks of the shell's tab: every context and request reported, and the page's workers
// attached, each held until the host lets it run.
async function mesurer(url: string, ralentissement: number, commeHote = false): Promise<Trace> {
  const { chromium: navigateur, session } = await ongletTelephone();
  try {
    if (commeHote) {
      session.sur('Target.attachedToTarget', ({ sessionId: enfant, waitingForDebugger }) => {
        if (waitingForDebugger) navigateur.connexion.session(enfant)?.envoyerSansAttendre('Runtime.runIfWaitingForDebugger');
      });
      await Promise.all([
        session.envoyer('Runtime.enable'),
        session.envoyer('Network.enable'),
        session.envoyer('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      ]);
    }
    await session.envoyer('Emulation.setCPUThrottlingRate', { rate: ralentissement });
    const evenements = await tracer(session, async () => {
      await session.envoyer('Page.navigate', { url });
      // the trace spans the whole sequence, from a navigation that starts it within a few frames
      await pause(dureeSequenceMs + 900);
    });
    return analyser(evenements);
  } finally {
    await navigateur.fermer();
  }
}

interface Resume {
  /** the overlay's first frame (the one that ran its first frame callback) */
  premiere: number;
  images: number;
  principales: number;
  mediane: number;
  p95: number;
  max: number;
  script: number;
  rendu: number;
  depassements: number;
  travailleurMediane: number;
  travailleurMax: number;
}

function resumer(toutes: Image[]): Resume {
  // The frame that ran the overlay's first frame callback; a frame the page drew before it (its empty
  // document, within the trace's lead) is none of the sequence's.
  const premiere = toutes.filter((i) => i.debutMs <= 0).at(-1) ?? toutes.find((i) => i.principale);
  const imgs = toutes.filter((i) => i !== premiere && i.debutMs > 0);
  const totaux = imgs.map((i) => i.totalMs);
  const travail = imgs.map((i) => i.travailleurMs);
  return {
    premiere: premiere?.totalMs ?? NaN,
    images: imgs.length,
    principales: imgs.filter((i) => i.principale).length,
    mediane: centile(totaux, 50),
    p95: centile(totaux, 95),
    max: Math.max(...totaux),
    script: centile(imgs.map((i) => i.scriptMs), 50),
    rendu: centile(imgs.map((i) => i.renduMs), 50),
    depassements: totaux.filter((t) => t > budgetMs).length,
    travailleurMediane: centile(travail, 50),
    travailleurMax: Math.max(...travail),
  };
}

const f = (n: number) => n.toFixed(2).padStart(7);
const ligne = (nom: string, r: Resume) =>
  `${nom.padEnd(14)} ${f(r.premiere)} ${String(r.images).padStart(7)} ${String(r.principales).padStart(6)} ${f(r.mediane)} ${f(r.p95)} ${f(r.max)}` +
  `   ${f(r.script)}     ${f(r.rendu)}  ${String(r.depassements).padStart(9)}      ${f(r.travailleurMediane)} ${f(r.travailleurMax)}`;

const { runs } = lireOptions({ runs: 5 });
const page = await ouvrirPageSeule();
try {
  // 6×: a low-end phone's core against this machine's
  const parRythme = new Map<number, Trace[]>([
    [1, []],
    [4, []],
    [6, []],
  ]);
  const commeHote: Trace[] = [];
  const temoins = new Map<number, Trace[]>([
    [4, []],
    [6, []],
  ]);
  const ouverture = `${page.adresse}?ecran=ouverture`;
  for (let run = 0; run < runs; run++) {
    for (const [ralentissement, traces] of parRythme) traces.push(await mesurer(ouverture, ralentissement));
    commeHote.push(await mesurer(ouverture, 4, true));
    for (const [ralentissement, traces] of temoins) traces.push(await mesurer(page.adresseTemoin, ralentissement));
  }
  console.log(`Opening overlay alone, 412 × 915 at 2.625, ${dureeSequenceMs} ms; main-thread time per displayed frame (ms)`);
  console.log('                   1st   others   main  median    p95     max   script med.  render med. > 16.7 ms   worker med.        max');
  const resumesParRythme = new Map([...parRythme].map(([r, traces]) => [r, traces.map((t) => resumer(t.images))]));
  for (const [ralentissement, resumes] of resumesParRythme) {
    resumes.forEach((r, i) => {
      console.log(ligne(`CPU ÷${ralentissement} #${i + 1}`, r));
    });
    if (runs > 1) {
      const etendue = (cle: keyof Resume) => {
        const v = resumes.map((r) => r[cle]);
        const court = (n: number) => (Number.isInteger(n) ? String(n) : fixe(n));
        return `${court(Math.min(...v))}–${court(Math.max(...v))} (med. ${court(mediane(v))})`;
      };
      console.log(`CPU ÷${ralentissement} over ${runs}: 1st ${etendue('premiere')}; others: median ${etendue('mediane')}, max ${etendue('max')}, > 16.7 ms ${etendue('depassements')}`);
    }
  }
  const depassements = (resumesParRythme.get(4) ?? []).map((r) => r.depassements);
  console.log(`CPU ÷4, frames of the sequence after the first over 16.7 ms (all runs): ${depassements.reduce((a, b) => a + b, 0)}, target 0: ${verdict(Math.max(...depassements), 0)}`);
  {
    const r = commeHote.map((t) => resumer(t.images));
    console.log(`CPU ÷4, the page held as the desktop host holds the shell (contexts and requests reported, worker attached): ` +
      `1st med. ${fixe(mediane(r.map((x) => x.premiere)))} ms, frames over 16.7 ms ${String(r.reduce((a, x) => a + x.depassements, 0))} (per run: ${r.map((x) => x.depassements).join(', ')})`);
  }
  for (const [ralentissement, traces] of temoins) {
    const r = traces.map((t) => resumer(t.images));
    console.log(`CPU ÷${ralentissement}, control (one element moved by the compositor, nothing else): frames over 16.7 ms ` +
      `${String(r.reduce((a, x) => a + x.depassements, 0))} (per run: ${r.map((x) => x.depassements).join(', ')}), max med. ${fixe(mediane(r.map((x) => x.max)))} ms`);
  }
  {
    // Judged run by run against the control traced beside it: the browser's own late frames at that
    // moment are the floor, and the overlay may have no more.
    const overlay = (resumesParRythme.get(6) ?? []).map((r) => r.depassements);
    const plancher = (temoins.get(6) ?? []).map((t) => resumer(t.images).depassements);
    const exces = overlay.map((n, i) => n - (plancher[i] ?? 0));
    console.log(`CPU ÷6, late frames of the sequence against the control's, run by run: ${overlay.map((n, i) => `${n}/${plancher[i] ?? 0}`).join(', ')}, ` +
      `target no more than the control in each run: ${verdict(Math.max(...exces), 0)}`);
  }
  const lents = parRythme.get(4) ?? [];
  const dernier = lents.at(-1);
  // where in the sequence the slow frames fall
  const tranches = new Map<number, number[]>();
  for (const i of lents.flatMap((t) => t.images)) {
    const t = Math.max(0, Math.floor(i.debutMs / 290));
    tranches.set(t, [...(tranches.get(t) ?? []), i.totalMs]);
  }
  console.log('CPU ÷4, median by tenth of the sequence (all runs): ' +
    [...tranches].sort((a, b) => a[0] - b[0]).map(([t, v]) => `${t * 290} ms ${centile(v, 50).toFixed(1)}`).join(' · '));
  const medianes = (r: number) => mediane((resumesParRythme.get(r) ?? []).map((x) => x.mediane));
  console.log(`ratio of the medians ÷4 / ÷1: ${(medianes(4) / medianes(1)).toFixed(2)}`);
  if (lireVariable('BENCH_DETAIL', 'BANC_DETAIL') && dernier) {
    console.log('\nCPU ÷4, last run, time by event (ms):');
    console.log([...dernier.parNom].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([n, d]) => `  ${n}: ${d.toFixed(1)}`).join('\n'));
  }
  const pires = Number(lireVariable('BENCH_WORST', 'BANC_PIRES') ?? 0);
  const parImage = Number(lireVariable('BENCH_EVENTS_PER_FRAME', 'BANC_DETAILS_PAR_IMAGE') ?? 7);
  const lister = (images: Image[]) => {
    for (const i of [...images].sort((a, b) => b.totalMs - a.totalMs).slice(0, pires)) {
      const detail = i.detail.slice(0, parImage).map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join(', ');
      console.log(`  at ${i.debutMs.toFixed(0).padStart(5)} ms: ${i.totalMs.toFixed(1).padStart(6)} — ${detail}`);
    }
  };
  const rythmePires = Number(process.env.BENCH_WORST_RATE ?? 0);
  if (pires > 0 && rythmePires > 0) {
    // every run at that rate, the first frame included
    (parRythme.get(rythmePires) ?? []).forEach((t, n) => {
      console.log(`\nCPU ÷${rythmePires}, run ${n + 1}, the ${pires} costliest frames (own time by event, ms):`);
      lister(t.images);
    });
  } else if (pires > 0 && dernier) {
    console.log(`\nCPU ÷4, last run, the ${pires} costliest frames (own time by event, ms):`);
    lister(dernier.images);
  }
} finally {
  await page.fermer();
}
