import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Decision } from '../../plateforme/protocole.ts';
import { domaineMarque } from '../../plateforme/reglages.ts';
import { Hasard } from './fuzz_hasard.ts';
import { ouvrirBanc, type BancNavigation } from './navigation_banc.ts';

const D = domaineMarque;

/**
 * The rule read plainly, by labels rather than by suffix text: the brand is http(s) on a host whose
 * last labels are the domain's; about, blob and data stay; the parser's rejects are dropped silently;
 * everything else goes to the host as given.
 */
function reference(adresse: string): { decision: Decision; dehors: boolean } {
  let uri: URL;
  try {
    uri = new URL(adresse);
  } catch {
    return { decision: 'empecher', dehors: false };
  }
  const schema = uri.protocol.slice(0, -1).toLowerCase();
  const etiquettes = uri.hostname.toLowerCase().split('.');
  const domaine = D.split('.');
  const dernieres = etiquettes.slice(Math.max(0, etiquettes.length - domaine.length));
  const marque =
    (schema === 'http' || schema === 'https') &&
    etiquettes.length >= domaine.length &&
    dernieres.every((etiquette, i) => etiquette === domaine[i]);
  if (marque || schema === 'about' || schema === 'blob' || schema === 'data') return { decision: 'naviguer', dehors: false };
  return { decision: 'empecher', dehors: true };
}

const schemas = ['https', 'http', 'HTTPS', 'hTtP', 'ftp', 'about', 'blob', 'data', 'mailto', 'tel', 'intent', 'javascript', 'file', 'wss', 'x-app', ''];
const separateurs = ['://', ':', ':/', ':///', ':\\\\', '://\\'];
const utilisateurs = ['', 'u@', 'u:p@', `${D}@`, '@', 'a%40b@', ':@'];
const hotes = [
  D, `app.${D}`, `a.b.c.${D}`, D.toUpperCase(), `APP.${D.toUpperCase()}`, `x${D}`, `${D}.ailleurs.example`, `${D}.`,
  `.${D}`, `app..${D}`, 'ailleurs.example', '127.0.0.1', '[::1]', D.slice(0, -1), `app%2E${D}`, `app%2e${D}`,
  `app\u3002${D}`, `v\u00e9${D}`, `app_${D}`, '', ' ', `${D}%00`, `xn--${D}`,
];
const ports = ['', ':443', ':8443', ':0', ':99999', ':', ':x'];
const chemins = ['', '/', '/projets/42?vue=plan#n2', '/%zz', '\\plans', '?q=1', '#f', '/a b', `/@${D}`];
const alphabet = ['a', 'Z', '0', '.', '/', '\\', '@', ':', '%', '%2e', '%41', ' ', '\t', '\n', '#', '?', '[', ']', '-', '_',
  '\u3002', '\u00e9', '\u0000', '\u200b', '\ud83d\ude00', 'blob:', 'data:', D];

function adresseEngendree(h: Hasard): string {
  const base = `${h.choisir(schemas)}${h.choisir(separateurs)}${h.choisir(utilisateurs)}${h.choisir(hotes)}${h.choisir(ports)}${h.choisir(chemins)}`;
  const composee = h.vrai(0.1) ? `blob:${base}` : base;
  return h.vrai(0.6) ? h.muter(composee, alphabet, 1 + h.entier(4)) : composee;
}

let banc: BancNavigation;
beforeEach(async () => {
  banc = await ouvrirBanc();
});
afterEach(() => {
  banc.fermer();
});

it('decides 100,000 generated and mutated addresses as the plain rule does, without an exception', async () => {
  const { site, hote } = banc;
  const h = new Hasard(0x5eed_2024);
  const vues: Record<string, number> = { naviguer: 0, empecher: 0, rejetee: 0 };
  hote.oublier();
  for (let lot = 0; lot < 100; lot++) {
    const dehorsAttendus: { url: string }[] = [];
    for (let i = 0; i < 1000; i++) {
      const adresse = adresseEngendree(h);
      const attendu = reference(adresse);
      const decision = site._navigation(adresse, h.vrai(0.9));
      if (decision !== attendu.decision) expect({ adresse, decision }).toEqual({ adresse, decision: attendu.decision });
      if (attendu.dehors) dehorsAttendus.push({ url: adresse });
      const sorte = URL.canParse(adresse) ? decision : 'rejetee';
      vues[sorte] = (vues[sorte] ?? 0) + 1;
    }
    await hote.laisserCourir(3);
    expect(hote.appelsNatif('ouvrirDehors')).toEqual(dehorsAttendus);
    hote.oublier();
  }
  // The generator reaches every branch of the rule, each many times.
  expect(Object.values(vues).every((n) => n > 5000)).toBe(true);
  // a hundred batches of a thousand: about 2 s alone, over 5 on a machine shared with the browser tests
}, 30_000);
