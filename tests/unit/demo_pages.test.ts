import { createHash } from 'node:crypto';
import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demanderDemo } from '../../demo/client.ts';
import { lancerDemo, octetsDeterministes, type DemoService } from '../../demo/index.ts';
import { adresseData64, adresseExterne, contenuCsvFactures, texteNoteBase64 } from '../../demo/pages.ts';

let demo: DemoService;

beforeAll(async () => {
  demo = await lancerDemo();
});

afterAll(async () => {
  await demo.fermer();
});

async function page(chemin: string): Promise<string> {
  const reponse = await demanderDemo(demo, chemin);
  expect(reponse.statut).toBe(200);
  return reponse.corps.toString();
}

/** A link the page script made and clicked: what a browser would download. */
interface Telechargement {
  nom: string;
  blob: Blob;
  revoqueApresClic: boolean;
}

class FauxElement {
  textContent = '';
  href = '';
  download = '';
  files: { name: string }[] = [];
  readonly enfants: FauxElement[] = [];
  readonly ecouteurs = new Map<string, (evenement: { target: FauxElement }) => void>();
  constructor(private readonly _surClic: (element: FauxElement) => void = () => undefined) {}
  addEventListener(type: string, ecouteur: (evenement: { target: FauxElement }) => void): void {
    this.ecouteurs.set(type, ecouteur);
  }
  appendChild(enfant: FauxElement): void {
    this.enfants.push(enfant);
  }
  remove(): void {
    // detached from a document that does not exist
  }
  click(): void {
    this._surClic(this);
  }
  declencher(type: string): void {
    this.ecouteurs.get(type)?.({ target: this });
  }
}

/** Runs a page's inline script over a tiny document: enough for its buttons, its Blobs and its links. */
function executerScript(html: string): { element: (id: string) => FauxElement; telechargements: Telechargement[] } {
  const script = /<script>\n([\s\S]*?)\n<\/script>/.exec(html)?.[1];
  if (script === undefined) throw new Error('no inline script');
  const elements = new Map<string, FauxElement>();
  const blobs = new Map<string, Blob>();
  const revoquees = new Set<string>();
  const telechargements: Telechargement[] = [];
  let suivante = 0;
  const cliquer = (lien: FauxElement): void => {
    const blob = blobs.get(lien.href);
    if (blob === undefined || revoquees.has(lien.href)) throw new Error(`dead link ${lien.href}`);
    const enregistrement = { nom: lien.download, blob, revoqueApresClic: false };
    telechargements.push(enregistrement);
    const adresse = lien.href;
    queueMicrotask(() => {
      enregistrement.revoqueApresClic = revoquees.has(adresse);
    });
  };
  const element = (id: string): FauxElement => {
    let trouve = elements.get(id);
    if (trouve === undefined) {
      trouve = new FauxElement();
      elements.set(id, trouve);
    }
    return trouve;
  };
  vm.runInNewContext(script, {
    Blob,
    history: { pushState: () => undefined },
    window: { print: () => undefined, open: () => null },
    top: {},
    URL: {
      createObjectURL: (blob: Blob) => {
        const adresse = `blob:${demo.origine}/${++suivante}`;
        blobs.set(adresse, blob);
        return adresse;
      },
      revokeObjectURL: (adresse: string) => revoquees.add(adresse),
    },
    document: {
      getElementById: element,
      createElement: () => new FauxElement(cliquer),
      body: new FauxElement(),
    },
  });
  return { element, telechargements };
}

describe('the dashboard', () => {
  it('"Exporter (blob)" downloads the CSV of the invoices, about 1 KB, and revokes its address at once', async () => {
    const { element, telechargements } = executerScript(await page('/'));
    element('exporter-blob').declencher('click');
    await Promise.resolve();
    expect(telechargements).toHaveLength(1);
    const [fichier] = telechargements;
    expect(fichier?.nom).toBe('factures-2026.csv');
    expect(fichier?.blob.type).toBe('text/csv');
    expect(await fichier?.blob.text()).toBe(contenuCsvFactures);
    expect(fichier?.blob.size).toBeGreaterThan(900);
    expect(fichier?.blob.size).toBeLessThan(1300);
    expect(fichier?.revoqueApresClic).toBe(true);
  });

  it('lists the names of the chosen files', async () => {
    const { element } = executerScript(await page('/'));
    const choix = element('fichiers');
    choix.files = [{ name: 'plan-masse.pdf' }, { name: 'façade sud.jpg' }];
    choix.declencher('change');
    expect(element('liste-fichiers').enfants.map((enfant) => enfant.textContent)).toEqual([
      'plan-masse.pdf',
      'façade sud.jpg',
    ]);
  });

  it.each([
    ['lien-projet', 'href="/projets/villa-saint-cloud"'],
    ['lien-externe', `href="${adresseExterne}"`],
    ['lien-blank', 'href="/factures" target="_blank"'],
    ['lien-mail', 'href="mailto:'],
    ['lien-tel', 'href="tel:'],
    ['lien-data', 'download="note.txt" href="data:text/plain;charset=utf-8,Bonjour%20%C3%A9quipe"'],
    ['lien-data64', `download="reunion.txt" href="${adresseData64}"`],
    ['fichiers', 'type="file" accept=".pdf,image/*" multiple'],
    ['champ', 'type="text"'],
    ['exporter-blob', 'type="button">Exporter (blob)'],
    ['imprimer', 'type="button">Imprimer'],
    ['push', 'type="button"'],
    ['top-location', 'type="button"'],
    ['ouvrir-blob', 'type="button"'],
  ])('has #%s (%s)', async (id, attendu) => {
    expect(await page('/')).toContain(`id="${id}" ${attendu}`);
  });

  it('its base64 data: link holds the French note', () => {
    const base64 = adresseData64.slice(adresseData64.indexOf(',') + 1);
    expect(Buffer.from(base64, 'base64').toString('utf8')).toBe(texteNoteBase64);
  });
});

describe('content pages', () => {
  it('the invoices hold 120 lines, enough for several printed pages', async () => {
    const html = await page('/factures');
    expect(html.match(/<tr><td>F-2026-\d{3}<\/td>/g)).toHaveLength(120);
  });

  it.each([
    ['/projets/villa-saint-cloud', '/chantiers/rue-des-lilas'],
    ['/chantiers/rue-des-lilas', '/factures'],
    ['/factures', '/projets/villa-saint-cloud'],
  ])('%s links on to %s', async (chemin, suivant) => {
    expect(await page(chemin)).toContain(`href="${suivant}"`);
  });

  it.each([
    ['/', 'rgb(27, 42, 58)'],
    ['/factures', 'rgb(44, 40, 78)'],
  ])('%s has a dark header of %s and the light footer', async (chemin, couleur) => {
    const html = await page(chemin);
    expect(html).toContain(`<header style="background: ${couleur}">`);
    expect(html).toMatch(/footer \{ position: fixed; left: 0; right: 0; bottom: 0;[^}]*background: rgb\(236, 231, 223\)/);
  });
});

describe('downloads', () => {
  it.each([0, 1024, 70_000])('/telecharger/%i makes a Blob of that many deterministic bytes', async (taille) => {
    const { element, telechargements } = executerScript(await page(`/telecharger/${taille}`));
    element('telecharger').declencher('click');
    expect(telechargements).toHaveLength(1);
    const fichier = telechargements[0];
    expect(fichier?.nom).toBe(`donnees-${taille}.bin`);
    const octets = new Uint8Array((await fichier?.blob.arrayBuffer()) ?? new ArrayBuffer(1));
    expect(Buffer.from(octets).equals(Buffer.from(octetsDeterministes(taille)))).toBe(true);
  });

  it.each(['/telecharger/abc', '/telecharger/-1', '/telecharger/99999999999', '/lent?ms=x', '/lent?ms=999999'])(
    '%s is refused with 400',
    async (chemin) => {
      expect((await demanderDemo(demo, chemin)).statut).toBe(400);
    },
  );

  it('/fichier-50mo streams 50 MB of the deterministic bytes', async () => {
    const reponse = await demanderDemo(demo, '/fichier-50mo');
    const taille = 50 * 1024 * 1024;
    expect(reponse.statut).toBe(200);
    expect(reponse.entetes['content-length']).toBe(String(taille));
    expect(reponse.corps.length).toBe(taille);
    const attendu = createHash('sha256');
    for (let debut = 0; debut < taille; debut += 1 << 20) attendu.update(octetsDeterministes(1 << 20, debut));
    expect(createHash('sha256').update(reponse.corps).digest('hex')).toBe(attendu.digest('hex'));
  });

  it('HEAD /fichier-50mo sends the length without the body', async () => {
    const reponse = await demanderDemo(demo, '/fichier-50mo', { methode: 'HEAD' });
    expect(reponse.entetes['content-length']).toBe(String(50 * 1024 * 1024));
    expect(reponse.corps.length).toBe(0);
  });
});
