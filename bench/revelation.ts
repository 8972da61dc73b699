// From the service frame's load event to the start of the overlay's fade, once the opening timeline
// has run: the page is slowed (`lent=4000`: the demo answers every request after 4 s) so that its
// load comes well after 2900 ms.
//   npx tsx bench/revelation.ts [--runs N]
//
// Both ends are read on the epoch clock of their own page (`performance.timeOrigin + performance.now()`),
// which every process of the machine shares: the frame's `loadEventStart` from its navigation timing,
// and in the shell the first `transitionrun` of the opening layer's opacity, caught by a listener put
// in through `shell.evaluer` before the page arrives (`transitionstart`, a frame later, is shown too).
// The host's part is told apart by the journal's `vue.fin`, when the host passes the load on, and by
// the moment that message reaches the shell (its delivery function, wrapped to note the time).
import { lancerDemo } from '../demo/index.ts';
import { lancerHote } from '../hote/index.ts';
import { FONCTION_SHELL } from '../plateforme/protocole.ts';
import { attendreEvenement, fixe, imprimerTableau, lireOptions, maintenantEpoch, mediane, pause, verdict } from './outils.ts';

const cibleMs = 1000 / 60;
const lenteur = 4000;

const ecouterFondu = `(function () {
  var maintenant = function () { return performance.timeOrigin + performance.now(); };
  var b = window.__bancRevelation = { recu: null, run: null, start: null, debut: null };
  var livrer = window.${FONCTION_SHELL};
  if (typeof livrer === 'function') {
    window.${FONCTION_SHELL} = function (texte) {
      if (b.recu === null && texte.indexOf('"vue.fin"') >= 0) b.recu = maintenant();
      return livrer.apply(this, arguments);
    };
  }
  var anim;
  function noter(nom) {
    return function (e) {
      var t = e.target;
      if (e.propertyName !== 'opacity' || !t.classList || !t.classList.contains('velmorin-couche-ouverture')) return;
      if (b[nom] === null) b[nom] = maintenant();
      // The transition's own start on the document timeline: the frame in which the fade begins.
      // Its events are dispatched in the frame after, so they lag it by up to one frame.
      if (anim !== undefined) return;
      anim = t.getAnimations().filter(function (x) { return x.transitionProperty === 'opacity'; })[0];
      // Still pending when its events arrive: the start time is known once it is ready.
      if (anim) anim.ready.then(function (a) { if (a.startTime !== null) b.debut = performance.timeOrigin + Number(a.startTime); });
    };
  }
  document.addEventListener('transitionrun', noter('run'), true);
  document.addEventListener('transitionstart', noter('start'), true);
  return true;
})()`;

const lireChargement = `(function () {
  var n = performance.getEntriesByType('navigation')[0];
  return n && n.loadEventStart > 0 ? performance.timeOrigin + n.loadEventStart : null;
})()`;

interface Mesure {
  /** Launch to the frame's load event, ms. */
  charge: number;
  /** Load event to the host passing it on (journal), and to the shell receiving it, ms. */
  hote: number;
  recu: number;
  /** Load event to `transitionrun` / `transitionstart`, ms. */
  run: number;
  start: number;
  /** Load event to the transition's start time on the document timeline, ms. */
  debut: number;
}

async function mesurer(demo: Awaited<ReturnType<typeof lancerDemo>>): Promise<Mesure> {
  const lance = maintenantEpoch();
  const hote = await lancerHote({ headless: true, service: demo, reseau: `lent=${lenteur}` });
  try {
    // Once the shell's script has run (its first request), so that it has set up its delivery function.
    await hote.attendre((e) => e.sens === 'shell→hote');
    await hote.shell.evaluer(ecouterFondu);
    const fin = await attendreEvenement(hote, 'vue.fin', 40_000);
    // The fade starts within a frame or two; the listener has it by then.
    await pause(500);
    const charge = Number(await hote.service.evaluer(lireChargement));
    const fondu = (await hote.shell.evaluer('window.__bancRevelation')) as {
      recu: number | null;
      run: number | null;
      start: number | null;
      debut: number | null;
    };
    return {
      charge: charge - lance,
      hote: lance + fin.t - charge,
      recu: (fondu.recu ?? NaN) - charge,
      run: (fondu.run ?? NaN) - charge,
      start: (fondu.start ?? NaN) - charge,
      debut: (fondu.debut ?? NaN) - charge,
    };
  } finally {
    await hote.fermer();
  }
}

const { runs } = lireOptions({ runs: 3 });
const demo = await lancerDemo({});
const mesures: Mesure[] = [];
try {
  for (let i = 0; i < runs; i++) {
    const m = await mesurer(demo);
    mesures.push(m);
    process.stdout.write(`run ${i + 1}/${runs}: load at ${fixe(m.charge, 0)} ms after launch, fade begins ${fixe(m.debut)} ms after it\n`);
  }
} finally {
  await demo.fermer();
}
const med = (k: keyof Mesure) => mediane(mesures.map((m) => m[k]));
const pire = Math.max(...mesures.map((m) => m.debut));
imprimerTableau(
  `Service frame's load event to the overlay's fade, page slowed to ${lenteur} ms per request (ms, medians of ${runs})`,
  ['', 'launch → load', 'load → host sees it', 'load → shell gets it', 'load → fade begins', 'load → transitionrun', 'load → transitionstart', 'worst fade begins', 'target', ''],
  [['after the 2900 ms timeline', fixe(med('charge'), 0), fixe(med('hote')), fixe(med('recu')), fixe(med('debut')), fixe(med('run')), fixe(med('start')), fixe(pire),
    `≤ ${fixe(cibleMs)}`, verdict(med('debut'), cibleMs)]],
);
