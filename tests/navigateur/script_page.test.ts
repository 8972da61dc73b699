import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { scriptPage } from '../../src/script_page.ts';
import {
  base64VersOctets,
  fermerCadres,
  horlogeFactice,
  installerApp,
  ouvrirCadre,
  type Cadre,
} from './script_page_cadres.ts';

afterEach(fermerCadres);

const liens = `<body>
  <a id="base64" download="note.txt" href="data:text/plain;BASE64,SGVsbG8gVmVsbW9yaW4=">base64</a>
  <a id="pourcent" download="devis.txt" href="data:text/plain;charset=utf-8,caf%C3%A9%20cr%C3%A8me%2B1">pourcent</a>
  <a id="sansDownload" href="data:text/plain,rien">sans download</a>
  <a id="https" download="x.pdf" href="https://example.com/x.pdf">https</a>
  <a id="imbrique" download="" href="data:,vide"><span>imbriqué</span></a>
</body>`;

/** Clicks that got past the script: a page listener in the bubbling phase, which keeps the frame where it is. */
function clicsVus(cadre: Cadre): string[] {
  const vus: string[] = [];
  cadre.fenetre.addEventListener('click', (evenement) => {
    const lien = (evenement.target as Element).closest('a');
    vus.push(`${lien?.id ?? '?'}${evenement.defaultPrevented ? ' (empêché)' : ''}`);
    evenement.preventDefault();
  });
  return vus;
}

async function installe(html: string): Promise<{ cadre: Cadre; appels: ReturnType<typeof installerApp> }> {
  const cadre = await ouvrirCadre(html);
  const appels = installerApp(cadre.fenetre);
  cadre.executer(scriptPage);
  return { cadre, appels };
}

function taper(cadre: Cadre, id: string): Promise<void> {
  return page.frameLocator(page.elementLocator(cadre.element)).getByText(id, { exact: true }).click();
}

describe('scriptPage in Chromium', () => {
  it('takes over taps on data: download links: ";BASE64" as it is, a percent-encoded body as UTF-8 Base64', async () => {
    const { cadre, appels } = await installe(liens);
    const vus = clicsVus(cadre);
    await taper(cadre, 'base64');
    await taper(cadre, 'pourcent');
    await taper(cadre, 'imbriqué');
    expect(appels).toEqual([
      { methode: 'enregistrer', arguments: ['SGVsbG8gVmVsbW9yaW4=', 'text/plain', 'note.txt'] },
      { methode: 'enregistrer', arguments: [btoa('caf\u00c3\u00a9 cr\u00c3\u00a8me+1'), 'text/plain', 'devis.txt'] },
      { methode: 'enregistrer', arguments: [btoa('vide'), '', ''] },
    ]);
    expect(vus).toEqual([]);
  });

  it('leaves links without "download", and "download" links to https, to the page and the web view', async () => {
    const { cadre, appels } = await installe(liens);
    const vus = clicsVus(cadre);
    await taper(cadre, 'sans download');
    await taper(cadre, 'https');
    cadre.document.querySelector<HTMLAnchorElement>('#https')?.click();
    expect(vus).toEqual(['sansDownload', 'https', 'https']);
    expect(appels).toEqual([]);
  });

  it('saves a Blob clicked by script and revoked at once, and keeps its address for 120000 ms', async () => {
    const cadre = await ouvrirCadre('<body></body>');
    const appels = installerApp(cadre.fenetre);
    const horloge = horlogeFactice(cadre.fenetre);
    cadre.executer(scriptPage);
    const octets = [0, 1, 2, 250, 255, 10, 13, 44];
    const fenetre = cadre.fenetre;
    const adresse = fenetre.URL.createObjectURL(new fenetre.Blob([new Uint8Array(octets)], { type: 'application/pdf' }));
    const lien = cadre.document.createElement('a');
    const clicsDuLien: string[] = [];
    lien.addEventListener('click', (e) => {
      clicsDuLien.push(lien.href);
      e.preventDefault();
    });
    lien.href = adresse;
    lien.download = 'plan.pdf';
    lien.click();
    fenetre.URL.revokeObjectURL(adresse);

    await expect.poll(() => appels.length).toBe(1);
    const [contenu, type, nom] = appels[0]?.arguments ?? [];
    expect(appels[0]?.methode).toBe('enregistrer');
    expect(base64VersOctets(contenu as string)).toEqual(octets);
    expect([type, nom]).toEqual(['application/pdf', 'plan.pdf']);
    expect(clicsDuLien).toEqual([]);

    const lireAdresse = async () => Array.from(new Uint8Array(await (await fenetre.fetch(adresse)).arrayBuffer()));
    horloge.avancer(119_999);
    expect(await lireAdresse()).toEqual(octets);
    horloge.avancer(1);
    await expect(lireAdresse()).rejects.toThrow();
    // Forgotten with the revocation: the same click now goes to the page.
    lien.click();
    expect(clicsDuLien).toEqual([adresse]);
    expect(appels).toHaveLength(1);
  });

  it.each([
    { cas: 'a Blob without type and an empty "download"', type: undefined, download: '', attendu: ['', ''] },
    { cas: 'a type holding a comma', type: 'text/x,y', download: 'a.txt', attendu: ['text/x,y', 'a.txt'] },
  ])('hands $cas on as texts', async ({ type, download, attendu }) => {
    const { cadre, appels } = await installe('<body><a id="lien">lien</a></body>');
    const fenetre = cadre.fenetre;
    const lien = cadre.document.querySelector<HTMLAnchorElement>('#lien');
    if (!lien) throw new Error('pas de lien');
    lien.href = fenetre.URL.createObjectURL(new fenetre.Blob(['abc'], type === undefined ? {} : { type }));
    lien.setAttribute('download', download);
    const vus = clicsVus(cadre);
    await taper(cadre, 'lien');
    await expect.poll(() => appels.length).toBe(1);
    expect(appels[0]?.arguments).toEqual([btoa('abc'), ...attendu]);
    expect(vus).toEqual([]);
  });

  it('changes nothing when run a second time', async () => {
    const { cadre, appels } = await installe(liens);
    const fenetre = cadre.fenetre;
    const remplaces = (): unknown[] => [
      Reflect.get(fenetre, 'print'),
      Reflect.get(fenetre.URL, 'createObjectURL'),
      Reflect.get(fenetre.URL, 'revokeObjectURL'),
      Reflect.get(fenetre.HTMLAnchorElement.prototype, 'click'),
      Reflect.get(fenetre, '__velmorinEnregistrer'),
    ];
    const avant = remplaces();
    cadre.executer(scriptPage);
    expect(remplaces()).toEqual(avant);
    await taper(cadre, 'base64');
    cadre.document.querySelector<HTMLAnchorElement>('#pourcent')?.click();
    expect(appels.map((a) => a.arguments[2])).toEqual(['note.txt', 'devis.txt']);
  });

  it('answers the host: false for unknown addresses, true for data: and known Blob addresses', async () => {
    const cadre = await ouvrirCadre('<body></body>');
    const fenetre = cadre.fenetre;
    const avantScript = fenetre.URL.createObjectURL(new fenetre.Blob(['tôt']));
    const appels = installerApp(fenetre);
    cadre.executer(scriptPage);
    const connue = fenetre.URL.createObjectURL(new fenetre.Blob(['connu'], { type: 'text/plain' }));
    const enregistrer = fenetre.__velmorinEnregistrer;
    if (!enregistrer) throw new Error('__velmorinEnregistrer absent');

    expect([
      enregistrer('https://app.velmorin.app/rapport.pdf', 'r.pdf'),
      enregistrer(avantScript, 'tot.txt'),
      enregistrer('blob:https://example.com/0000', 'x'),
      // Malformed, no comma: not taken, the navigation goes on as it would.
      enregistrer('data:text/plain;base64', 'x'),
    ]).toEqual([false, false, false, false]);
    expect(appels).toEqual([]);

    expect(enregistrer('data:;base64,AAEC', undefined)).toBe(true);
    expect(enregistrer(connue, 'connu.txt')).toBe(true);
    await expect.poll(() => appels.length).toBe(2);
    expect(appels.map((a) => a.arguments)).toEqual([
      ['AAEC', '', ''],
      [btoa('connu'), 'text/plain', 'connu.txt'],
    ]);
    // Malformed percent-encoding reaches the caller.
    expect(() => enregistrer('data:text/plain,%E0%A4%A', 'x')).toThrow(fenetre.URIError);
  });

  it.each([
    { titre: '', attendu: 'Velmorin Pilot' },
    { titre: 'Plan du rez-de-chaussée', attendu: 'Plan du rez-de-chaussée' },
  ])('prints through the host under "$attendu"', async ({ titre, attendu }) => {
    const { cadre, appels } = await installe('<body></body>');
    cadre.document.title = titre;
    cadre.fenetre.print();
    expect(appels).toEqual([{ methode: 'imprimer', arguments: [attendu] }]);
  });

  it.each([
    { cas: 'absent', app: undefined },
    { cas: 'throwing', app: 'jette' },
    { cas: 'answering rejected promises', app: 'rejette' },
  ])('carries on when the host object is $cas', async ({ app }) => {
    const cadre = await ouvrirCadre(liens);
    const fenetre = cadre.fenetre;
    const rejets: unknown[] = [];
    fenetre.addEventListener('unhandledrejection', (e) => {
      rejets.push(e.reason);
    });
    const appels =
      app === undefined
        ? []
        : installerApp(fenetre, () => {
            if (app === 'jette') throw new Error('hôte en panne');
            return fenetre.Promise.reject(new Error('refusé'));
          });
    cadre.executer(scriptPage);
    const vus = clicsVus(cadre);
    fenetre.print();
    await taper(cadre, 'base64');
    expect(fenetre.__velmorinEnregistrer?.('data:,x', 'x.txt')).toBe(true);
    // A rejection of the test's own, left unhandled in a later task: reported after any the script left.
    const temoin = new Error('témoin');
    const signale = new Promise<void>((r) => {
      fenetre.addEventListener('unhandledrejection', (e) => {
        if (e.reason !== temoin) return;
        e.preventDefault();
        r();
      });
    });
    fenetre.setTimeout(() => {
      void fenetre.Promise.reject(temoin);
    }, 0);
    await signale;
    expect(rejets).toEqual([temoin]);
    expect(vus).toEqual([]);
    expect(appels.map((a) => a.methode)).toEqual(app === undefined ? [] : ['imprimer', 'enregistrer', 'enregistrer']);
  });
});
