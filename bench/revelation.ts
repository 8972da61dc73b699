// From the service frame's load event to the start of the overlay's fade, once the opening timeline
// has run: the page is slowed (`lent=4000`: the demo answers every request after 4 s) so that its
// load comes well after 2900 ms.
//   npx tsx bench/revelation.ts [--runs N]
//
// Both ends are read on the epoch clock of their own page (`performance.timeOrigin + performance.now()`),
// which every process of the machine shares: the frame's `loadEventStart` from its navigation timing,
// and in the shell the start time of the opening layer's opacity animation on the document timeline,
// with the time of the first frame that shows it, both read every frame by a script put in through
// `shell.evaluer` before the page arrives.
// The figure is the first frame that shows the fade. The fade's clock starts with the frame last shown
// before the change, so it may read as starting a few ms before the load it answers.
// The host's part is told apart by the journal's `vue.fin`, when the host passes the load on, and by
// the moment that message reaches the shell (the attribute it is written into, watched).
import { lancerDemo } from '../demo/index.ts';
import { lancerHote } from '../hote/index.ts';
import { ATTRIBUT_MESSAGE, ELEMENT_MESSAGES } from '../plateforme/protocole.ts';
import { attendreEvenement, fixe, imprimerTableau, lireOptions, maintenantEpoch, mediane, pause, verdict } from './outils.ts';

const cibleMs = 1000 / 60;
const lenteur = 4000;

const ecouterFondu = `(function () {
  var maintenant = function () { return performance.timeOrigin + performance.now(); };
  var b = window.__bancRevelation = { recu: null, debut: null, image: null };
  // The host writes its messages into an attribute the shell watches: an observer made now runs
  // after the shell's own, in the same task.
  var element = document.querySelector(${JSON.stringify(ELEMENT_MESSAGES)});
  if (element) {
    var veille = new MutationObserver(function () {
      if (b.recu === null && String(element.getAttribute(${JSON.stringify(ATTRIBUT_MESSAGE)})).indexOf('"vue.fin"') >= 0) {
        b.recu = maintenant();
        veille.disconnect();
      }
    });
    veille.observe(element, { attributes: true, attributeFilter: [${JSON.stringify(ATTRIBUT_MESSAGE)}] });
  }
  // Every frame: the fade's start on the document timeline once it exists, and the first frame whose
  // time shows the layer below full opacity (animations are brought to a frame's time before its
  // callbacks run).
  function image(t) {
    var couche = document.querySelector('.velmorin-couche-ouverture');
    if (couche) {
      if (b.debut === null) {
        var fondu = couche.getAnimations().filter(function (a) {
          return a.effect && a.effect.getKeyframes().some(function (k) { return 'opacity' in k; });
        })[0];
        if (fondu && fondu.startTime !== null) b.debut = performance.timeOrigin + Number(fondu.startTime);
      }
      if (b.image === null && Number(getComputedStyle(couche).opacity) < 1) b.image = performance.timeOrigin + t;
    }
    if (b.image === null || b.debut === null) requestAnimationFrame(image);
  }
  requestAnimationFrame(image);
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
  /** Load event to the fade's start time on the document timeline, ms. */
  debut: number;
  /** Load event to the time of the first frame that shows the layer below full opacity, ms. */
  image: number;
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
      debut: number | null;
      image: number | null;
    };
    return {
      charge: charge - lance,
      hote: lance + fin.t - charge,
      recu: (fondu.recu ?? NaN) - charge,
      debut: (fondu.debut ?? NaN) - charge,
      image: (fondu.image ?? NaN) - charge,
    };
  } finally {
    await hote.fermer();
  }
}

const { runs } = lireOptions({ runs: 5 });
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
  ['', 'launch → load', 'load → host sees it', 'load → shell gets it', 'load → fade begins', 'worst fade begins', 'load → first frame of it', 'target', ''],
  [['after the 2900 ms timeline', fixe(med('charge'), 0), fixe(med('hote')), fixe(med('recu')), fixe(med('debut')), fixe(pire), fixe(med('image')),
    `≤ ${fixe(cibleMs)}`, verdict(med('image'), cibleMs)]],
);
