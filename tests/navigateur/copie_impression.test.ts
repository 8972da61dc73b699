import { afterEach, describe, expect, it } from 'vitest';
import { scriptCopie } from '../../hote/fichiers/copie.ts';
import { fermerCadres, ouvrirCadre, type Cadre } from './script_page_cadres.ts';

afterEach(fermerCadres);

interface Lu {
  html: string;
  url: string;
  cadres: number;
}

type FenetreCompteur = Window & { __executions?: number; __velmorinCadres?: Element[] };

// One pixel of each colour, so that the <img> has a source to choose and the copy one to keep.
const pixelRouge = 'data:image/gif;base64,R0lGODlhAQABAIABAP8AAP///ywAAAAAAQABAAACAkQBADs=';

/** A page whose scripts make most of what it shows, with the markup that copies get wrong. */
const page = `<head>
  <meta http-equiv="refresh" content="3600; url=https://ailleurs.test/">
  <style id="regles">#apres { color: rgb(0, 128, 0); }</style>
  <style id="coupee">#coupee { color: rgb(255, 0, 0); }</style>
</head>
<body>
  <p id="texte" title="a &quot;b&quot; &amp; c">a &lt; b &amp; "c"</p>
  <p id="apres" class="piege">après le piège</p>
  <p id="coupee">feuille coupée</p>
  <div id="cssom">règle CSSOM</div>
  <div id="adoptee">feuille adoptée</div>
  <input id="texte-saisi" value="défaut">
  <input id="radio-a" type="radio" name="r" checked><input id="radio-b" type="radio" name="r">
  <select id="plusieurs" multiple><option>A</option><option selected>B</option><option>C</option></select>
  <textarea id="note">défaut</textarea>
  <canvas id="plan" width="30" height="20" style="width: 60px; height: 40px"></canvas>
  <img id="image" srcset="${pixelRouge} 1x" alt="">
  <svg id="dessin" viewBox="0 0 10 10" width="10" height="10"><foreignObject width="10" height="10"><div>dans le SVG</div></foreignObject></svg>
  <template id="modele"><b>modèle</b></template>
  <noscript><p id="sans-script">sans script</p></noscript>
  <div id="hote"></div>
  <section id="imbrique"><div><p>plan <b>imbriqué</b> &amp; coté</p><input id="saisi-imbrique" value="défaut"><span><script>void 0</script></span><div id="hote-imbrique"></div></div></section>
  <iframe id="premier" srcdoc="un"></iframe>
  <script>parent.__executions = (parent.__executions || 0) + 1;</script>
</body>`;

/** What the page's own script would do after load: everything its markup does not say. */
function animer(cadre: Cadre): void {
  const d = cadre.document;
  const w = cadre.fenetre;
  const regles = (d.getElementById('regles') as HTMLStyleElement).sheet;
  regles?.insertRule('#cssom { color: rgb(0, 0, 255); }', 0);
  // Markup would end the <style> at this string: the copy must not.
  regles?.insertRule('p.piege::after { content: "</style>"; }', 0);
  const coupee = (d.getElementById('coupee') as HTMLStyleElement).sheet;
  if (coupee) coupee.disabled = true;
  const adoptee = new w.CSSStyleSheet();
  adoptee.replaceSync('#adoptee { color: rgb(128, 0, 128); }');
  d.adoptedStyleSheets = [adoptee];
  (d.getElementById('texte-saisi') as HTMLInputElement).value = 'saisi <& "guillemets"';
  (d.getElementById('radio-b') as HTMLInputElement).checked = true;
  const options = (d.getElementById('plusieurs') as HTMLSelectElement).options;
  (options[0] as HTMLOptionElement).selected = true;
  (options[1] as HTMLOptionElement).selected = false;
  (d.getElementById('note') as HTMLTextAreaElement).value = 'tapé </textarea> ici';
  const c = (d.getElementById('plan') as HTMLCanvasElement).getContext('2d');
  if (c) {
    c.fillStyle = 'rgb(0, 200, 0)';
    c.fillRect(0, 0, 30, 20);
  }
  const ombre = (d.getElementById('hote') as HTMLElement).attachShadow({ mode: 'open' });
  ombre.innerHTML = '<style>span { color: rgb(200, 100, 0); }</style><span>dans l’ombre</span><iframe srcdoc="deux"></iframe>';
  const feuilleOmbre = new w.CSSStyleSheet();
  feuilleOmbre.replaceSync('span { background-color: rgb(10, 20, 30); }');
  ombre.adoptedStyleSheets = [feuilleOmbre];
  // Deep inside plain markup: the copy must still reach them.
  (d.getElementById('saisi-imbrique') as HTMLInputElement).value = 'saisi plus bas';
  (d.getElementById('hote-imbrique') as HTMLElement).attachShadow({ mode: 'open' }).innerHTML = '<i>ombre imbriquée</i>';
}

async function copier(): Promise<{ vivant: Cadre; copie: Cadre; lu: Lu }> {
  (window as FenetreCompteur).__executions = 0;
  const vivant = await ouvrirCadre(page);
  animer(vivant);
  const lu = vivant.executer(`${scriptCopie}('J-')`) as Lu;
  // The copy shown as a document of its own; scripts are allowed there, so one left in would run.
  const copie = await ouvrirCadre(lu.html.replace(/^<!DOCTYPE html>/i, '').replace(/^<html[^>]*>/, '').replace(/<\/html>$/, ''));
  return { vivant, copie, lu };
}

const couleur = (c: Cadre, selecteur: string, propriete: 'color' | 'backgroundColor' = 'color') => {
  const e = c.document.querySelector(selecteur);
  return e ? c.fenetre.getComputedStyle(e)[propriete] : 'absent';
};

describe('the copy of a live document to print', () => {
  it('holds what scripts made: CSSOM rules, adopted sheets, form state, open shadow roots, the canvas bitmap', async () => {
    const { copie } = await copier();
    const d = copie.document;
    expect({
      cssom: couleur(copie, '#cssom'),
      adoptee: couleur(copie, '#adoptee'),
      apresLePiege: couleur(copie, '#apres'),
      coupee: couleur(copie, '#coupee'),
      saisi: (d.getElementById('texte-saisi') as HTMLInputElement).value,
      radio: [(d.getElementById('radio-a') as HTMLInputElement).checked, (d.getElementById('radio-b') as HTMLInputElement).checked],
      plusieurs: Array.from((d.getElementById('plusieurs') as HTMLSelectElement).selectedOptions, (o) => o.text),
      note: (d.getElementById('note') as HTMLTextAreaElement).value,
      ombre: d.getElementById('hote')?.shadowRoot?.querySelector('span')?.textContent,
      couleurOmbre: copie.fenetre.getComputedStyle(d.getElementById('hote')?.shadowRoot?.querySelector('span') as Element).color,
      fondOmbre: copie.fenetre.getComputedStyle(d.getElementById('hote')?.shadowRoot?.querySelector('span') as Element).backgroundColor,
      saisiImbrique: (d.getElementById('saisi-imbrique') as HTMLInputElement).value,
      ombreImbriquee: d.getElementById('hote-imbrique')?.shadowRoot?.textContent,
    }).toEqual({
      cssom: 'rgb(0, 0, 255)',
      adoptee: 'rgb(128, 0, 128)',
      apresLePiege: 'rgb(0, 128, 0)',
      coupee: 'rgb(0, 0, 0)',
      saisi: 'saisi <& "guillemets"',
      radio: [false, true],
      plusieurs: ['A'],
      note: 'tapé </textarea> ici',
      ombre: 'dans l’ombre',
      couleurOmbre: 'rgb(200, 100, 0)',
      fondOmbre: 'rgb(10, 20, 30)',
      saisiImbrique: 'saisi plus bas',
      ombreImbriquee: 'ombre imbriquée',
    });
    const plan = d.getElementById('plan') as HTMLCanvasElement;
    const fond = /url\("(data:image\/png;base64,[^"]+)"\)/.exec(copie.fenetre.getComputedStyle(plan).backgroundImage)?.[1];
    expect(fond).toBeDefined();
    const image = new Image();
    image.src = fond ?? '';
    await image.decode();
    const toile = document.createElement('canvas');
    toile.width = image.naturalWidth;
    toile.height = image.naturalHeight;
    const c = toile.getContext('2d');
    c?.drawImage(image, 0, 0);
    // The bitmap at its own size, shown in the element's box.
    expect([image.naturalWidth, image.naturalHeight, Array.from(c?.getImageData(15, 10, 1, 1).data ?? [])]).toEqual([30, 20, [0, 200, 0, 255]]);
    expect([plan.getBoundingClientRect().width, plan.getBoundingClientRect().height]).toEqual([60, 40]);
  });

  it('keeps markup as it was, leaves out what would run, refresh or choose again, and resolves as the page did', async () => {
    const { vivant, copie, lu } = await copier();
    const d = copie.document;
    const w = window as FenetreCompteur;
    expect({
      executions: w.__executions,
      texte: d.getElementById('texte')?.textContent,
      titre: d.getElementById('texte')?.getAttribute('title'),
      viewBox: d.getElementById('dessin')?.getAttribute('viewBox'),
      svg: d.querySelector('#dessin foreignObject div')?.textContent,
      imbrique: d.querySelector('#imbrique p')?.innerHTML,
      modele: (d.getElementById('modele') as HTMLTemplateElement | null)?.content.textContent,
      noscript: lu.html.includes('noscript') || lu.html.includes('sans script'),
      script: lu.html.includes('<script') || lu.html.includes('__executions'),
      refresh: lu.html.includes('refresh'),
      image: [d.getElementById('image')?.getAttribute('src'), d.getElementById('image')?.hasAttribute('srcset')],
      base: new DOMParser().parseFromString(lu.html, 'text/html').head.firstElementChild?.getAttribute('href') === vivant.document.baseURI,
      url: lu.url,
    }).toEqual({
      executions: 1,
      texte: 'a < b & "c"',
      titre: 'a "b" & c',
      viewBox: '0 0 10 10',
      svg: 'dans le SVG',
      imbrique: 'plan <b>imbriqué</b> &amp; coté',
      modele: 'modèle',
      noscript: false,
      script: false,
      refresh: false,
      image: [pixelRouge, false],
      base: true,
      url: vivant.fenetre.location.href,
    });
  });

  it('leaves each frame, the one in a shadow root too, to the host: a token in its srcdoc and the element, in tree order', async () => {
    const { vivant, lu } = await copier();
    const elements = (vivant.fenetre as FenetreCompteur).__velmorinCadres ?? [];
    expect(lu.cadres).toBe(2);
    // The shadow root's frame first: its host comes before the other frame.
    expect(elements.map((e) => e.getAttribute('srcdoc'))).toEqual(['deux', 'un']);
    expect([lu.html.indexOf('srcdoc="J-0"') >= 0, lu.html.indexOf('srcdoc="J-1"') > lu.html.indexOf('srcdoc="J-0"'), lu.html.includes('srcdoc="un"')]).toEqual([true, true, false]);
  });
});
