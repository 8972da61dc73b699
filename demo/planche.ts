/**
 * The plan sheet: a page whose content is mostly made by its scripts (a plan drawn on a canvas, rules
 * put in through the CSSOM and a constructed sheet, a component with a shadow root, nested frames that
 * fill themselves), with a form to fill, parts for print or screen only and an image the server gives
 * only with the page's cookie. Each printed element is a caption above an area of its own colour. Every
 * script run (the page's and each frame's) leaves a line in its document and asks `/planche/trace`, so
 * a run by anything other than the page's own load shows in the print and in the server's requests.
 */
import { echapper, pageHtml, politiqueConnexions } from './gabarit.ts';
import type { Reponse } from './routes.ts';

const titrePlanche = 'Planche A1 · Villa Saint-Cloud';

/** The colour of each element's area, as the page paints it (CSS rgb()). */
export const couleursPlanche = {
  canevas: 'rgb(0, 150, 70)',
  svg: 'rgb(30, 90, 200)',
  cssom: 'rgb(235, 190, 0)',
  adoptee: 'rgb(0, 165, 165)',
  ombre: 'rgb(120, 60, 200)',
  coche: 'rgb(210, 0, 160)',
  impression: 'rgb(215, 35, 35)',
  ecran: 'rgb(40, 200, 255)',
  cadre: 'rgb(250, 125, 0)',
  isole: 'rgb(150, 100, 40)',
  tampon: 'rgb(95, 55, 25)',
} as const;

/** The session cookie the page sets and the stamp image asks for. */
export const cookiePlanche = 'planche=session-morel-7f3a';

/** CSS size of the canvas; its bitmap is this times the device pixel ratio. */
const tailleCanevas = { largeur: 300, hauteur: 120 } as const;

function entetes(type: string, autres: Readonly<Record<string, string>> = {}): Record<string, string> {
  return { 'content-type': type, 'cache-control': 'no-store', ...autres };
}

function html(corps: string, autres: Readonly<Record<string, string>> = {}): Reponse {
  return {
    statut: 200,
    delaiMs: 0,
    corps,
    entetes: entetes('text/html; charset=utf-8', { 'content-security-policy': politiqueConnexions, ...autres }),
  };
}

/** One script run: a line in its own document and a request the server keeps. */
function traceExecution(qui: string): string {
  return `var ligne = document.createElement('p');
  ligne.className = 'execution';
  ligne.textContent = 'Script ${qui} exécuté';
  document.body.appendChild(ligne);
  new Image().src = '/planche/trace?qui=${qui}&t=' + Date.now() + Math.random();`;
}

const stylePlanche = `<style>
  @page { size: A5; margin: 10mm; }
  figure { margin: 0 0 10px; break-inside: avoid; }
  figcaption { font-weight: 600; margin-bottom: 2px; }
  .aplat { height: 40px; }
  canvas { display: block; width: ${tailleCanevas.largeur}px; height: ${tailleCanevas.hauteur}px; }
  iframe { display: block; width: 100%; height: 70px; border: 0; }
  .coche { height: 24px; background: rgb(230, 230, 230); }
  #f-coche:has(#valide:checked) .coche { background: ${couleursPlanche.coche}; }
  .impression-seule { display: none; }
  .ecran-seul .aplat { background: ${couleursPlanche.ecran}; }
  label { display: block; margin: 4px 0; }
  textarea, select { font: inherit; }
  @media print {
    .impression-seule { display: block; }
    .impression-seule .aplat { background: ${couleursPlanche.impression}; }
    .ecran-seul, #imprimer { display: none; }
    header, footer { position: static; }
  }
</style>`;

const scriptPlanche = `(function () {
  var canevas = document.getElementById('plan');
  var ratio = window.devicePixelRatio || 1;
  canevas.width = Math.round(${tailleCanevas.largeur} * ratio);
  canevas.height = Math.round(${tailleCanevas.hauteur} * ratio);
  var c = canevas.getContext('2d');
  c.scale(ratio, ratio);
  c.fillStyle = '${couleursPlanche.canevas}';
  c.fillRect(0, 0, ${tailleCanevas.largeur}, ${tailleCanevas.hauteur});
  c.strokeStyle = 'white';
  c.lineWidth = 2;
  c.strokeRect(20, 15, 160, 90);
  c.beginPath(); c.moveTo(100, 15); c.lineTo(100, 105); c.moveTo(180, 60); c.lineTo(270, 60); c.stroke();
  c.fillStyle = 'white';
  c.font = '14px sans-serif';
  c.fillText('Séjour', 30, 40);

  document.styleSheets[0].insertRule('#cssom { background: ${couleursPlanche.cssom}; }', 0);
  var adoptee = new CSSStyleSheet();
  adoptee.replaceSync('#adoptee { background: ${couleursPlanche.adoptee}; }');
  document.adoptedStyleSheets = [adoptee];
  document.getElementById('style-script').style.background = '${couleursPlanche.cssom}';

  customElements.define('plan-cartouche', class extends HTMLElement {
    constructor() {
      super();
      var ombre = this.attachShadow({ mode: 'open' });
      ombre.innerHTML = '<style>div { background: ${couleursPlanche.ombre}; color: white; height: 40px; padding: 4px; }</style>' +
        '<div>Contenu de l’ombre</div>';
    }
  });
  document.getElementById('imprimer').addEventListener('click', function () { window.print(); });
  ${traceExecution('de la page')}
})();`;

function pagePlanche(): string {
  const figure = (id: string, legende: string, contenu: string): string =>
    `<figure id="${id}"><figcaption>${echapper(legende)}</figcaption>${contenu}</figure>`;
  return pageHtml({
    titre: titrePlanche,
    couleurEntete: 'rgb(27, 42, 58)',
    contenu: `${stylePlanche}
<button id="imprimer" type="button">Imprimer la planche</button>
${figure('f-canevas', 'Plan du rez-de-chaussée', '<canvas id="plan"></canvas>')}
${figure('f-svg', 'Coupe AA', `<svg width="300" height="40" viewBox="0 0 300 40"><rect width="300" height="40" fill="${couleursPlanche.svg}"/><text x="8" y="26" fill="white" font-size="14">Niveau 0,00</text></svg>`)}
${figure('f-cssom', 'Règle CSSOM', '<div id="cssom" class="aplat"></div>')}
${figure('f-adoptee', 'Feuille adoptée', '<div id="adoptee" class="aplat"></div>')}
${figure('f-ombre', 'Cartouche', '<plan-cartouche></plan-cartouche>')}
<form id="formulaire">
  <label>Surface <input id="surface" type="text" value=""></label>
  <label>Indice <select id="indice"><option>Indice A</option><option>Indice B</option><option>Indice C</option></select></label>
  <label>Remarques <textarea id="remarques" rows="2" cols="30">Aucune</textarea></label>
  <figure id="f-coche"><figcaption>Validé par le maître d’ouvrage</figcaption><div class="coche"></div><input id="valide" type="checkbox"></figure>
</form>
${figure('f-style', 'Style posé par script', '<div id="style-script" class="aplat"></div>')}
<div class="impression-seule">${figure('f-impression', 'Visa d’impression', '<div class="aplat"></div>')}</div>
<div class="ecran-seul">${figure('f-ecran', 'Aperçu à l’écran', '<div class="aplat"></div>')}</div>
${figure('f-cadre', 'Détail de façade', '<iframe id="cadre" src="/planche/detail" title="Détail de façade"></iframe>')}
${figure('f-isole', 'Cadre isolé', '<iframe id="isole" src="/planche/isole" sandbox="allow-scripts" title="Cadre isolé"></iframe>')}
${figure('f-tampon', 'Tampon du cabinet', '<img id="tampon" src="/planche/tampon.svg" alt="Tampon" width="120" height="40">')}`,
    script: scriptPlanche,
  });
}

function cadre(qui: string, texte: string, couleur: string): string {
  return `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><title>${echapper(texte)}</title></head>
<body style="margin: 0; font: 13px sans-serif">
<div id="aplat" style="height: 40px; background: rgb(230, 230, 230)"></div>
<script>
(function () {
  var aplat = document.getElementById('aplat');
  aplat.style.background = '${couleur}';
  aplat.textContent = ${JSON.stringify(texte)};
  ${traceExecution(qui)}
})();
</script>
</body></html>
`;
}

const tampon = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="40" viewBox="0 0 120 40">
<rect width="120" height="40" fill="${couleursPlanche.tampon}"/></svg>
`;

/** A long statement of works: about 30 A4 pages at 30 lines a page. */
function pageReleve(lignes: number): string {
  const corps: string[] = [];
  for (let i = 1; i <= lignes; i++) {
    corps.push(`<tr><td>${i}</td><td>Lot ${(i % 12) + 1}</td><td>Poste ${i} : fourniture et pose, reprise des ouvrages</td><td>${(i * 37) % 1000},00 €</td></tr>`);
  }
  return pageHtml({
    titre: 'Relevé des travaux',
    couleurEntete: 'rgb(44, 40, 78)',
    contenu: `<style>td { padding: 6px; height: 24px; }</style>
<table><thead><tr><th>N°</th><th>Lot</th><th>Désignation</th><th>Montant</th></tr></thead><tbody>
${corps.join('\n')}
</tbody></table>
<button id="imprimer" type="button">Imprimer</button>`,
    script: `document.getElementById('imprimer').addEventListener('click', function () { window.print(); });`,
  });
}

/** The plan sheet's addresses, under /planche; null for any other. */
export function routerPlanche(adresse: URL, cookie: string): Reponse | null {
  switch (adresse.pathname) {
    case '/planche':
      return html(pagePlanche(), { 'set-cookie': `${cookiePlanche}; Path=/planche; Secure; HttpOnly; SameSite=Strict` });
    case '/planche/detail':
      return html(cadre('du cadre', 'Détail du cadre', couleursPlanche.cadre));
    case '/planche/isole':
      return html(cadre('du cadre isolé', 'Contenu isolé', couleursPlanche.isole));
    case '/planche/tampon.svg': {
      const connu = cookie.split(';').some((c) => c.trim() === cookiePlanche);
      if (!connu) return { statut: 403, delaiMs: 0, corps: 'Session requise\n', entetes: entetes('text/plain; charset=utf-8') };
      return { statut: 200, delaiMs: 0, corps: tampon, entetes: entetes('image/svg+xml') };
    }
    case '/planche/trace':
      return { statut: 204, delaiMs: 0, corps: '', entetes: entetes('text/plain') };
    case '/planche/releve':
      return html(pageReleve(900));
  }
  return null;
}
