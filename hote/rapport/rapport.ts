/**
 * A run's report: one self-contained HTML page (styles, script and screenshots inside) that any browser
 * opens from a file. The start's timeline on a time axis, one lane per kind of mark; under it the
 * filmstrip, each screencast frame at the moment the browser presented it (not when it was received);
 * then the journal as a table filtered by kind, the kinds in words.
 * Everything is laid out here; the page's script only zooms the axis and filters the table.
 */
import { writeFile } from 'node:fs/promises';
import type { EntreeJournal } from '../journal/journal.ts';
import { genreEntree, libelleGenre, lignesMarques, marquesDuJournal } from './marques.ts';

/**
 * One kept frame of the filmstrip. `Pellicule` pushes these as it keeps them, and the page places
 * each by `t` alone, so array order only decides which of two overlapping thumbnails lies on top.
 */
export interface ImageRapport {
  /** ms since launch on the journal's clock: the screencast frame's own presentation time. */
  t: number;
  /**
   * Raw image bytes; `rapportHtml` turns them into a base64 data URI, which is why the report
   * needs no image file beside it.
   */
  jpeg: Buffer;
}

/**
 * Journal entries and images must be timed on the same clock, since both are placed on one axis
 * and both count towards its end.
 */
export interface ContenuRapport {
  /**
   * In recorded order: a mark's `entree` is an index into this array, and the last entry is taken
   * for the axis's end.
   */
  journal: readonly EntreeJournal[];
  images: readonly ImageRapport[];
  /** The service's start address. */
  service: string;
  /**
   * Printed in UTC by `toISOString`, which throws a RangeError on an invalid date, so no report
   * would be built.
   */
  debut: Date;
}

/** Pixels per ms the page opens at, and those it offers. */
export const echelleDefaut = 0.25;
/**
 * Must include `echelleDefaut`: the selected option is found by strict equality, and without a
 * match the list would show 0.02 while the page opens at 0.25. Each value is labelled per second,
 * so 0.25 reads "250 px per second".
 */
const echelles = [0.02, 0.05, 0.1, 0.25, 0.5, 1];

/**
 * Makes text fit for element content and for quoted attributes, as both kinds of quote are
 * replaced. `<b>` becomes `&#60;b&#62;`.
 */
function echapper(texte: string): string {
  return texte.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The unit is chosen before rounding: 850 gives "850 ms", 2340 "2.34 s" and 12340 "12.3 s", but
 * 999.6 still gives "1000 ms".
 */
function duree(ms: number): string {
  return ms < 1000 ? `${Math.round(ms)} ms` : `${(ms / 1000).toFixed(ms < 10_000 ? 2 : 1)} s`;
}

/**
 * One line per 100 ms, with a label on whole seconds. For `fin` = 1250 that makes 13 lines, 0 to
 * 1200, labelled "0 s" and "1 s". They carry times, not pixels, so zooming needs no rebuild.
 */
function graduations(fin: number): string {
  let html = '';
  for (let t = 0; t <= fin; t += 100) {
    const seconde = t % 1000 === 0;
    html += `<div class="grad${seconde ? ' s' : ''}" style="--t:${t}">${seconde ? `<span>${t / 1000} s</span>` : ''}</div>`;
  }
  return html;
}

/**
 * Horizontal positions are `--t` times `--echelle`, so changing that one root property rescales
 * the timeline: a mark at 2000 ms sits at 500px when the scale is 0.25. Names and lanes are
 * separate columns, so their row heights (20px, 22px, 120px) must stay equal or the names drift
 * away from their lanes.
 */
const style = `
:root { --echelle: ${echelleDefaut}; font: 13px/1.4 system-ui, sans-serif; color: #1b1917; background: #f7f5f2; }
body { margin: 0; padding: 16px 20px 40px; }
h1 { font-size: 18px; margin: 0 0 4px; } h2 { font-size: 15px; margin: 24px 0 8px; }
.meta { color: #6b6560; margin-bottom: 12px; }
.outils { display: flex; gap: 16px; align-items: center; margin: 8px 0; }
.axe { position: relative; display: grid; grid-template-columns: 110px auto; overflow-x: auto; border: 1px solid #d8d2cb; background: #fff; }
.noms div, .piste { height: 22px; border-bottom: 1px solid #f0ece7; }
.noms { position: sticky; left: 0; background: #fff; z-index: 3; border-right: 1px solid #d8d2cb; }
.noms div { padding: 0 8px; line-height: 22px; color: #6b6560; white-space: nowrap; }
.noms .regle, .pistes .regle { height: 20px; }
.noms .film { height: 120px; }
.pistes { position: relative; width: calc(var(--fin) * var(--echelle) * 1px + 200px); }
.piste, .regle, .film { position: relative; }
.grad { position: absolute; top: 0; bottom: 0; left: calc(var(--t) * var(--echelle) * 1px); border-left: 1px solid #f3efe9; pointer-events: none; }
.grad.s { border-left-color: #d8d2cb; } .grad span { position: absolute; top: 2px; left: 3px; color: #6b6560; font-size: 11px; white-space: nowrap; }
.marque { position: absolute; top: 3px; left: calc(var(--t) * var(--echelle) * 1px); height: 16px; border-left: 2px solid var(--c);
  padding-left: 3px; font-size: 11px; line-height: 16px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; color: #1b1917;
  max-width: max(2px, calc(var(--place) * var(--echelle) * 1px - 7px)); background: linear-gradient(90deg, color-mix(in srgb, var(--c) 18%, transparent), transparent 80%); }
.marque:hover { z-index: 2; max-width: none; background: #fff; outline: 1px solid var(--c); }
.film { height: 120px; border-top: 1px solid #d8d2cb; }
.vignette { position: absolute; top: 6px; left: calc(var(--t) * var(--echelle) * 1px); width: clamp(24px, calc(var(--echelle) * 200px), 140px); }
.vignette:hover { z-index: 2; }
.vignette img { display: block; width: 100%; max-height: 96px; object-fit: contain; object-position: left top; border: 1px solid #b9b1a8; background: #1b1917; cursor: zoom-in; }
.agrandie { position: fixed; inset: 0; z-index: 10; display: flex; align-items: center; justify-content: center; background: rgb(0 0 0 / 0.7); cursor: zoom-out; }
.agrandie img { max-width: 90vw; max-height: 90vh; }
table { border-collapse: collapse; width: 100%; background: #fff; font: 12px/1.35 ui-monospace, monospace; }
th, td { text-align: left; padding: 2px 8px; border-bottom: 1px solid #f0ece7; vertical-align: top; }
td.contenu { white-space: pre-wrap; word-break: break-all; }
tr[hidden] { display: none; }
`;

/**
 * Typed by plain string, so the compiler won't report a kind left out here; its marks would fall
 * back to black.
 */
const couleurs: Readonly<Record<string, string>> = {
  lancement: '#1b1917', peinture: '#5b7bb4', ouverture: '#b45a34', preparerVue: '#7a5bb4', debutPage: '#2f8a57', finPage: '#1f6a40',
  revelation: '#e08a5f', horsLigne: '#b43434', essai: '#b48a34', erreur: '#d11', barres: '#6b6560', retour: '#347ab4',
};

// Zoom and filter: the layout itself needs no script.
const script = `(function () {
  var racine = document.documentElement;
  document.getElementById('echelle').addEventListener('change', function (e) { racine.style.setProperty('--echelle', e.target.value); });
  var genre = document.getElementById('genre'), texte = document.getElementById('texte'), compte = document.getElementById('compte');
  function filtrer() {
    var g = genre.value, q = texte.value.toLowerCase(), n = 0;
    document.querySelectorAll('#journal tbody tr').forEach(function (tr) {
      var montre = (g === '' || tr.dataset.genre === g) && (q === '' || tr.textContent.toLowerCase().indexOf(q) >= 0);
      tr.hidden = !montre;
      if (montre) n++;
    });
    compte.textContent = n + ' shown';
  }
  genre.addEventListener('change', filtrer);
  texte.addEventListener('input', filtrer);
  filtrer();
  document.addEventListener('click', function (e) {
    var ouverte = document.querySelector('.agrandie');
    if (ouverte) { ouverte.remove(); return; }
    if (e.target instanceof HTMLImageElement && e.target.closest('.vignette')) {
      var calque = document.createElement('div');
      calque.className = 'agrandie';
      var image = document.createElement('img');
      image.src = e.target.src;
      calque.appendChild(image);
      document.body.appendChild(calque);
    }
  });
})();`;

/** The report's HTML. */
export function rapportHtml(c: ContenuRapport): string {
  const marques = marquesDuJournal(c.journal);
  // Screen marks and frames carry their own moments, so the last entry alone doesn't give the end.
  // The floor of 1000 keeps a one-second axis for an empty journal.
  const fin = Math.max(1000, ...marques.map((m) => m.t), ...c.images.map((i) => i.t), c.journal.at(-1)?.t ?? 0);
  const noms = lignesMarques.map((l) => `<div>${echapper(l.nom)}</div>`).join('');
  const pistes = lignesMarques
    .map((l) => {
      // Journal order isn't time order, because screen marks use the moment the screen changed.
      // `filter` returns a new array, so sorting leaves `marques` as it was.
      const dansLaLigne = marques.filter((m) => m.genre === l.genre).sort((a, b) => a.t - b.t);
      // A label takes the room up to the next mark of its lane; hovering shows it whole.
      const contenu = dansLaLigne
        .map((m, i) => {
          // Marks at 300 and 500 leave the first 200 ms of room, 43px at scale 0.25 after the 7px
          // gap. Two marks at the same time leave 0, and the style's `max` then keeps a 2px
          // sliver.
          const place = (dansLaLigne[i + 1]?.t ?? Infinity) - m.t;
          // The lane's last mark has no neighbour; 1e9 replaces Infinity so its label is
          // practically unlimited.
          const style = `--t:${m.t};--c:${couleurs[m.genre] ?? '#000'}${Number.isFinite(place) ? `;--place:${place}` : ';--place:1e9'}`;
          return `<div class="marque" data-genre="${m.genre}" data-t="${m.t}" data-entree="${m.entree}" style="${style}" title="${echapper(`${duree(m.t)} · ${m.libelle}`)}">${echapper(m.libelle)}</div>`;
        })
        .join('');
      // A lane without marks still gets its row, keeping the lanes level with the names.
      return `<div class="piste" data-ligne="${l.genre}">${contenu}</div>`;
    })
    .join('');
  const film = c.images
    .map((i) => `<div class="vignette" data-t="${i.t}" style="--t:${i.t}" title="${duree(i.t)}"><img alt="screen at ${duree(i.t)}" src="data:image/jpeg;base64,${i.jpeg.toString('base64')}"></div>`)
    .join('');
  // Raw kinds are the option values because the script compares them with each row's `data-genre`.
  // Different kinds can share the same words ("quit" for both `quitter` and `systeme.quitter`), so
  // the title shows the raw one.
  const genres = [...new Set(c.journal.map(genreEntree))].sort();
  // The page's text filter reads the cells' text, so it matches the worded kind and the JSON, not
  // the raw kind held in the title.
  const lignes = c.journal
    .map((e) => `<tr data-genre="${echapper(genreEntree(e))}"><td>${e.t.toFixed(1)}</td><td>${echapper(e.sens)}</td><td title="${echapper(genreEntree(e))}">${echapper(libelleGenre(genreEntree(e)))}</td><td class="contenu">${echapper(JSON.stringify(e.message))}</td></tr>`)
    .join('');
  // The script comes last because it looks up the controls and the table as soon as it runs.
  // Graduations precede the lanes so that marks paint over them.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velmorin Pilot run report</title><style>${style}</style></head>
<body>
<h1>Velmorin Pilot run report</h1>
<div class="meta">${echapper(c.service)} · started ${echapper(c.debut.toISOString())} · ${duree(fin)} · ${c.journal.length} journal entries · ${c.images.length} screenshots</div>
<h2>Start timeline</h2>
<div class="outils"><label>Scale <select id="echelle">${echelles.map((e) => `<option value="${e}"${e === echelleDefaut ? ' selected' : ''}>${Math.round(e * 1000)} px per second</option>`).join('')}</select></label></div>
<div class="axe" id="axe">
<div class="noms"><div class="regle"></div>${noms}<div class="film">screens</div></div>
<div class="pistes" style="--fin:${fin}">${graduations(fin)}<div class="regle"></div>${pistes}<div class="film" id="film">${film}</div></div>
</div>
<h2>Journal</h2>
<div class="outils"><label>Kind <select id="genre"><option value="">all kinds</option>${genres.map((g) => `<option value="${echapper(g)}" title="${echapper(g)}">${echapper(libelleGenre(g))}</option>`).join('')}</select></label>
<label>Text <input id="texte" type="search" placeholder="contains…"></label><span id="compte"></span></div>
<table id="journal"><thead><tr><th>ms</th><th>direction</th><th>kind</th><th>message</th></tr></thead><tbody>${lignes}</tbody></table>
<script>${script}</script>
</body></html>
`;
}

/**
 * The page is built before writing begins, so an error in building is thrown directly, while a
 * failed write rejects the promise. An existing file is replaced.
 */
export function ecrireRapport(fichier: string, contenu: ContenuRapport): Promise<void> {
  return writeFile(fichier, rapportHtml(contenu));
}
