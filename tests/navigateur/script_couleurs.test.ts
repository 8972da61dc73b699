import { afterEach, describe, expect, it } from 'vitest';
import { blanc } from '../../plateforme/couleurs.ts';
import { lireReponseCouleurs, scriptCouleurs } from '../../src/sonde_couleurs.ts';
import { fermerCadres, ouvrirCadre } from './script_page_cadres.ts';

afterEach(fermerCadres);

interface Reponse {
  haut: number[];
  bas: number[];
}

async function sonder(html: string, largeur?: number, hauteur?: number): Promise<Reponse> {
  const cadre = await ouvrirCadre(html, largeur, hauteur);
  const texte = cadre.executer(scriptCouleurs);
  expect(typeof texte).toBe('string');
  return JSON.parse(texte as string) as Reponse;
}

const bandes = (haut: string, bas: string) => `<body style="margin:0">
  <header style="height:56px;background:${haut}"></header>
  <main style="height:2000px"></main>
  <footer style="position:fixed;left:0;right:0;bottom:0;height:48px;background:${bas}"></footer>
</body>`;

describe('scriptCouleurs in Chromium', () => {
  it('samples a dark header and a light footer, and the shell reads the web view\'s quoted answer', async () => {
    const cadre = await ouvrirCadre(bandes('#1b1917', 'rgb(247, 245, 242)'));
    const texte = cadre.executer(scriptCouleurs);
    expect(JSON.parse(texte as string)).toEqual({ haut: [27, 25, 23], bas: [247, 245, 242] });
    // The web view hands a returned text back JSON-quoted once more.
    expect(lireReponseCouleurs(JSON.stringify(texte), blanc, blanc)).toEqual({
      haut: 0xff1b1917,
      bas: 0xfff7f5f2,
    });
  });

  it('samples in the middle of the window, whatever its size', async () => {
    const html = `<body style="margin:0;display:flex;height:100vh;flex-direction:column">
      <div style="flex:1;display:flex"><div style="flex:1;background:red"></div><div style="flex:1;background:blue"></div></div>
      <div style="flex:1;display:flex"><div style="flex:1;background:lime"></div><div style="flex:1;background:black"></div></div>
    </body>`;
    // Odd width: x = 100.5 is on the right half.
    expect(await sonder(html, 201, 300)).toEqual({ haut: [0, 0, 255], bas: [0, 0, 0] });
  });

  it.each([
    { cas: 'fully transparent', fond: 'rgba(200, 0, 0, 0)', attendu: [10, 20, 30] },
    { cas: 'alpha exactly 0.5', fond: 'rgba(200, 0, 0, 0.5)', attendu: [10, 20, 30] },
    { cas: 'alpha 0.51', fond: 'rgba(200, 0, 0, 0.51)', attendu: [200, 0, 0] },
    { cas: 'a syntax the expression does not read (oklch)', fond: 'oklch(0.6 0.2 30)', attendu: [10, 20, 30] },
    { cas: 'a syntax the expression does not read (color())', fond: 'color(srgb 1 0 0)', attendu: [10, 20, 30] },
    { cas: 'a named colour', fond: 'teal', attendu: [0, 128, 128] },
  ])('walks up past an element $cas over an opaque ancestor', async ({ fond, attendu }) => {
    const html = `<body style="margin:0">
      <section style="background:rgb(10, 20, 30);padding:0">
        <div style="background:transparent"><p style="margin:0;height:480px;background:${fond}"></p></div>
      </section>
    </body>`;
    const reponse = await sonder(html);
    expect(reponse.haut).toEqual(attendu);
    expect(reponse.bas).toEqual(attendu);
  });

  it.each([
    { cas: 'the body colour seen through its margin', corps: 'rgb(40, 50, 60)', racine: 'transparent', attendu: [40, 50, 60] },
    { cas: 'white when nothing has a background', corps: 'transparent', racine: 'transparent', attendu: [255, 255, 255] },
    { cas: 'white when the body is half transparent', corps: 'rgba(40, 50, 60, 0.5)', racine: 'transparent', attendu: [255, 255, 255] },
    { cas: 'the root colour before the body fallback', corps: 'rgb(40, 50, 60)', racine: 'rgb(1, 2, 3)', attendu: [1, 2, 3] },
  ])('falls back to $cas', async ({ corps, racine, attendu }) => {
    // The default 8 px body margin puts both sample points on the root element.
    const html = `<body style="margin:8px;background:${corps}"><div style="height:100px"></div></body>`;
    const cadre = await ouvrirCadre(html);
    cadre.document.documentElement.style.background = racine;
    const reponse = JSON.parse(cadre.executer(scriptCouleurs) as string) as Reponse;
    expect(reponse).toEqual({ haut: attendu, bas: attendu });
  });

  it('falls back to the document element when there is no body and the points hit nothing', async () => {
    // A zero-height window: no element is under either point.
    const cadre = await ouvrirCadre('<body></body>', 320, 0);
    cadre.document.body.remove();
    cadre.document.documentElement.style.background = 'rgb(5, 6, 7)';
    expect(JSON.parse(cadre.executer(scriptCouleurs) as string)).toEqual({ haut: [5, 6, 7], bas: [5, 6, 7] });
  });
});
