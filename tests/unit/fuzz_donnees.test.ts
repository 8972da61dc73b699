import { createContext, runInContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { scriptPage } from '../../src/script_page.ts';
import { compacterScript } from '../../vite.config.ts';
import { Hasard } from './fuzz_hasard.ts';

/**
 * The page script's text run in Node, in a context that holds only what the script touches at
 * installation; `__velmorinEnregistrer` then exercises its `data:` decoder.
 */
function installer(script: string): { enregistrer: (adresse: unknown, nom: unknown) => unknown; appels: unknown[][] } {
  const appels: unknown[][] = [];
  const fenetre: Record<string, unknown> = {
    document: { title: '', addEventListener: () => undefined },
    URL: { createObjectURL: () => 'blob:factice', revokeObjectURL: () => undefined },
    HTMLAnchorElement: class { click(): void {} },
    Blob,
    // Only reached for Blobs the page registered, which this context never makes.
    FileReader: class { readAsDataURL(): void { throw new Error('no Blob to read here'); } },
    TextEncoder,
    btoa,
    setTimeout: () => 0,
    VelmorinApp: {
      enregistrer: (...args: unknown[]) => {
        appels.push(args);
      },
      imprimer: () => undefined,
    },
  };
  fenetre.window = fenetre;
  runInContext(script, createContext(fenetre));
  const enregistrer = fenetre.__velmorinEnregistrer;
  if (typeof enregistrer !== 'function') throw new Error('__velmorinEnregistrer absent');
  return { enregistrer: enregistrer as (adresse: unknown, nom: unknown) => unknown, appels };
}

const validateur = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Percent-decoding written out by hand: the bytes, or null when an escape or the UTF-8 it spells is malformed. */
function octetsDuCorps(corps: string): Uint8Array | null {
  const octets: number[] = [];
  for (let i = 0; i < corps.length; ) {
    if (corps[i] === '%') {
      const hexa = corps.slice(i + 1, i + 3);
      if (!/^[0-9a-fA-F]{2}$/.test(hexa)) return null;
      octets.push(parseInt(hexa, 16));
      i += 3;
    } else {
      const caractere = String.fromCodePoint(corps.codePointAt(i) ?? 0);
      octets.push(...Buffer.from(caractere, 'utf8'));
      i += caractere.length;
    }
  }
  const resultat = Uint8Array.from(octets);
  try {
    validateur.decode(resultat);
  } catch {
    return null;
  }
  return resultat;
}

const minusculesAscii = (texte: string) => texte.replace(/[A-Z]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 32));

const types = ['text/plain', 'image/png', '', 'application/pdf', 'text/csv', 'TEXT/Plain'];
const parametres = [';charset=utf-8', ';charset=ISO-8859-1', ';name=plan.pdf', ';base64', ';BASE64', ';Base64', ';base64x',
  ' ;base64', ';base64 ', ';', ';ba\u017fe64', ';b\u0130se64', '=', ' '];
const morceauxCorps = ['a', 'Z', '0', '+', '/', '=', ' ', ',', ';', '%', '%2', '%4', '%41', '%zz', '%C3%A9', '%c3%a9', '%E2%82%AC',
  '%F0%9F%98%80', '%C3', '%80', '%ED%A0%80', '%C0%80', '%F4%90%80%80', '%EF%BB%BF', '%00', '%25', '\u00e9', '\u20ac',
  '\ud83d\ude00', '\ud800', '\udfff', '\n', 'SGVsbG8='];
const prefixes = ['data:', 'data:', 'data:', 'data:', 'DATA:', 'blob:', 'https://app.velmorin.app/', 'data', ''];

function adresseEngendree(h: Hasard): { adresse: string; entete: string; corps: string } {
  let entete = h.choisir(types);
  for (let n = h.entier(4); n > 0; n--) entete += h.choisir(parametres);
  if (h.vrai(0.2)) entete = h.muter(entete, [';', 'a', 'B', ':', '%', '\u00e9'], 1);
  const corps = h.texte(morceauxCorps, 12);
  const prefixe = h.choisir(prefixes);
  const adresse = h.vrai(0.1) ? prefixe + entete + corps.replaceAll(',', '') : `${prefixe}${entete},${corps}`;
  return { adresse, entete, corps };
}

/** Asserts only on a mismatch: a hundred thousand `expect` calls per check would make the fuzz slow. */
function pareil(adresse: string, recu: unknown, attendu: unknown): void {
  if (JSON.stringify(recu) !== JSON.stringify(attendu)) expect({ adresse, recu }).toEqual({ adresse, recu: attendu });
}

// as the shell carries it in its sources and as its build writes it into the bundle
describe.each([
  ['as written', scriptPage],
  ['as built', compacterScript(scriptPage)],
])('the page script %s', (_forme, script) => {
  it('decodes 100,000 random data: addresses as the plain rule does; only malformed percent-encoding throws', () => {
    const { enregistrer, appels } = installer(script);
    const h = new Hasard(0xda7a_0001);
    const vus = { refusee: 0, base64: 0, decodee: 0, malformee: 0 };
    for (let i = 0; i < 100_000; i++) {
      const { adresse } = adresseEngendree(h);
      const nom = h.choisir([undefined, null, '', 'plan.pdf', 'devis du 3 mars.txt']);
      appels.length = 0;

      const virgule = adresse.indexOf(',');
      if (!adresse.startsWith('data:') || virgule < 0) {
        vus.refusee++;
        pareil(adresse, [enregistrer(adresse, nom), appels], [false, []]);
        continue;
      }
      const entete = adresse.slice(5, virgule);
      const corps = adresse.slice(virgule + 1);
      const type = entete.split(';')[0];
      const nomAttendu = nom ?? '';
      if (minusculesAscii(entete).endsWith(';base64')) {
        vus.base64++;
        pareil(adresse, [enregistrer(adresse, nom), appels], [true, [[corps, type, nomAttendu]]]);
        continue;
      }
      const octets = octetsDuCorps(corps);
      if (octets === null) {
        vus.malformee++;
        let erreur: unknown = null;
        try {
          enregistrer(adresse, nom);
        } catch (e) {
          erreur = e;
        }
        pareil(adresse, [(erreur as Error | null)?.name, appels], ['URIError', []]);
        continue;
      }
      vus.decodee++;
      const reponse = enregistrer(adresse, nom);
      const [contenu, typeRecu, nomRecu] = appels[0] ?? [];
      pareil(adresse, [reponse, appels.length, typeRecu, nomRecu], [true, 1, type, nomAttendu]);
      // Canonical Base64 of exactly the body's bytes (decoding it back is then a strict check).
      if (typeof contenu !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(contenu) ||
        Buffer.compare(Buffer.from(contenu, 'base64'), octets) !== 0) {
        expect({ adresse, contenu }).toEqual({ adresse, contenu: Buffer.from(octets).toString('base64') });
      }
    }
    expect(Object.values(vus).every((n) => n > 4000)).toBe(true);
  });

  it('encodes a body larger than one conversion chunk whole', () => {
    const { enregistrer, appels } = installer(script);
    const h = new Hasard(0xda7a_0002);
    const caracteres = ['a', '\u00e9', '\u20ac', '\ud83d\ude00', ' ', '%'];
    const texte = Array.from({ length: 60_000 }, () => h.choisir(caracteres)).join('');
    expect(enregistrer(`data:text/plain;charset=utf-8,${encodeURIComponent(texte)}`, 'long.txt')).toBe(true);
    const contenu = appels[0]?.[0];
    expect(typeof contenu).toBe('string');
    expect(Buffer.from(contenu as string, 'base64').equals(Buffer.from(texte, 'utf8'))).toBe(true);
  });
});
