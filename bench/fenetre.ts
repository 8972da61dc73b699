// From a change in the page to the window showing it: the phone in its window on a virtual display
// of this benchmark's own, the service page changing colour at moments it stamps, the window's page
// noting when it shows each colour.
//   npx tsx bench/fenetre.ts [--runs N]
//
// Both ends are read on the epoch clock of their own page (`performance.timeOrigin + performance.now()`),
// which every process of the machine shares. The page's moment is the frame callback that sets the new
// colour (the frame it is drawn in); the window's is the frame callback after the image that carries
// that colour has loaded (decoded, to be drawn in that frame). Between them: the engine's frame, its
// encoding, the trip over both DevTools pipes and the window's decoding. Colours cycle through six far
// apart, a change every 150 ms: a frame is matched to its change without doubt, well past any latency.
import { lancerDemo } from '../demo/index.ts';
import { lancerHote } from '../hote/index.ts';
import { AffichageVirtuel } from '../tests/e2e/outils/affichage.ts';
import { attendreEcran } from '../tests/e2e/outils/ecran.ts';
import { attendreEvenement, fixe, imprimerTableau, lireOptions, mediane, pause, verdict } from './outils.ts';

const cibleMs = 33;
const couleurs = [
  [230, 30, 30],
  [30, 200, 30],
  [30, 30, 230],
  [230, 230, 30],
  [230, 30, 230],
  [30, 230, 230],
] as const;
const intervalleMs = 150;

/** In the service page: `n` changes of a full-screen layer's colour, each stamped as it is set. */
const changer = (n: number) => `new Promise(function (fini) {
  var couleurs = ${JSON.stringify(couleurs)};
  var couche = document.createElement('div');
  couche.style.cssText = 'position:fixed;inset:0;z-index:2147483647';
  document.body.appendChild(couche);
  var moments = [], i = 0;
  function suivante() {
    requestAnimationFrame(function () {
      var c = couleurs[i % couleurs.length];
      couche.style.background = 'rgb(' + c.join(',') + ')';
      moments.push(performance.timeOrigin + performance.now());
      i++;
      if (i < ${n}) setTimeout(suivante, ${intervalleMs});
      else setTimeout(function () { couche.remove(); fini(moments); }, 500);
    });
  }
  suivante();
})`;

/** In the window's page: each image that loads, its middle pixel's colour and the frame that shows it. */
const observer = `(function () {
  var couleurs = ${JSON.stringify(couleurs)};
  var img = document.getElementById('ecran');
  var toile = document.createElement('canvas');
  toile.width = toile.height = 1;
  var ctx = toile.getContext('2d', { willReadFrequently: true });
  var vus = window.__bancVus = [];
  img.addEventListener('load', function () {
    requestAnimationFrame(function () {
      var t = performance.timeOrigin + performance.now();
      ctx.drawImage(img, img.naturalWidth / 2, img.naturalHeight / 2, 1, 1, 0, 0, 1, 1);
      var p = ctx.getImageData(0, 0, 1, 1).data, meilleur = -1, ecart = 90;
      couleurs.forEach(function (c, k) {
        var d = Math.abs(c[0] - p[0]) + Math.abs(c[1] - p[1]) + Math.abs(c[2] - p[2]);
        if (d < ecart) { ecart = d; meilleur = k; }
      });
      vus.push([meilleur, t]);
    });
  });
  return true;
})()`;

function centile(valeurs: readonly number[], p: number): number {
  const triees = valeurs.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (triees.length === 0) return NaN;
  return triees[Math.min(triees.length - 1, Math.ceil((p / 100) * triees.length) - 1)] ?? NaN;
}

const { runs } = lireOptions({ runs: 3 });
const changements = 40;
const affichage = await AffichageVirtuel.demarrer();
const demo = await lancerDemo({});
const latences: number[] = [];
let manques = 0;
try {
  for (let r = 0; r < runs; r++) {
    const hote = await lancerHote({ service: demo, fenetre: { affichage: affichage.affichage } });
    try {
      await attendreEvenement(hote, 'vue.fin', 30_000);
      await attendreEcran(hote, { ouverture: false, horsLigne: false }, 15_000);
      await pause(500);
      const fenetre = hote.fenetre;
      if (!fenetre) throw new Error('no window');
      await fenetre.visionneuse.envoyer('Runtime.evaluate', { expression: observer });
      const moments = (await hote.service.evaluer(changer(changements))) as number[];
      const { result } = await fenetre.visionneuse.envoyer('Runtime.evaluate', { expression: 'window.__bancVus', returnByValue: true });
      const vus = result.value as [number, number][];
      const deCetteFois: number[] = [];
      moments.forEach((moment, i) => {
        const montre = vus.find(([k, t]) => k === i % couleurs.length && t >= moment && t < moment + intervalleMs);
        if (montre) deCetteFois.push(montre[1] - moment);
        else manques++;
      });
      latences.push(...deCetteFois);
      process.stdout.write(`run ${r + 1}/${runs}: ${deCetteFois.length}/${changements} changes seen, median ${fixe(mediane(deCetteFois))} ms\n`);
    } finally {
      await hote.fermer();
    }
  }
} finally {
  await demo.fermer();
  await affichage.fermer();
}
const med = mediane(latences);
imprimerTableau(
  `A colour change in the service page to the window showing it, on a 1920×1080 virtual display (ms, ${latences.length} changes over ${runs} runs)`,
  ['', 'median', 'p95', 'worst', 'not seen', 'target', ''],
  [['page → window', fixe(med), fixe(centile(latences, 95)), fixe(Math.max(...latences)), String(manques), `median < ${cibleMs}`, verdict(med, cibleMs - 0.001)]],
);
