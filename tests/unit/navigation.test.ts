import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { domaineMarque } from '../../plateforme/reglages.ts';
import { estVelmorin } from '../../src/marque.ts';
import { ouvrirBanc, type BancNavigation } from './navigation_banc.ts';

const D = domaineMarque;
const M = domaineMarque.toUpperCase();

type Attendu = 'dedans' | 'dehors' | 'rejetee';

/** Each address, and what becomes of it: kept in the view, handed to the host, or refused by the parser. */
const table: { cas: string; adresse: string; attendu: Attendu }[] = [
  { cas: 'the domain over https', adresse: `https://${D}/`, attendu: 'dedans' },
  { cas: 'the domain over http, path, query and fragment', adresse: `http://${D}/projets/42?vue=plan#niveau-2`, attendu: 'dedans' },
  { cas: 'the domain with a port', adresse: `https://${D}:8443/plans`, attendu: 'dedans' },
  { cas: 'the domain with user information', adresse: `https://client:secret@${D}/`, attendu: 'dedans' },
  { cas: 'user information that spells the domain', adresse: `https://${D}@ailleurs.example/`, attendu: 'dehors' },
  { cas: 'a sub-domain at depth 1', adresse: `https://app.${D}/`, attendu: 'dedans' },
  { cas: 'a sub-domain at depth 3', adresse: `https://a.b.c.${D}/x`, attendu: 'dedans' },
  { cas: 'the domain in capitals', adresse: `https://${M}/`, attendu: 'dedans' },
  { cas: 'scheme and sub-domain in capitals', adresse: `HTTPS://APP.${M}/PLANS`, attendu: 'dedans' },
  { cas: 'a percent-encoded dot in the host', adresse: `https://app%2E${D}/`, attendu: 'dedans' },
  { cas: 'a look-alike suffix without the dot', adresse: `https://faux${D}/`, attendu: 'dehors' },
  { cas: 'the domain as a prefix of another host', adresse: `https://${D}.ailleurs.example/`, attendu: 'dehors' },
  { cas: 'a backslash before the domain', adresse: `https://ailleurs.example\\.${D}/`, attendu: 'dehors' },
  { cas: 'the domain over ftp', adresse: `ftp://${D}/plans.zip`, attendu: 'dehors' },
  { cas: 'about:blank', adresse: 'about:blank', attendu: 'dedans' },
  { cas: 'a blob: address', adresse: `blob:https://app.${D}/6f1c2a7e-0b1d-4c55-9e43-1f0a2b3c4d5e`, attendu: 'dedans' },
  { cas: 'a blob: address of another origin', adresse: 'blob:https://ailleurs.example/1', attendu: 'dedans' },
  { cas: 'a data: address', adresse: 'data:text/plain;base64,SGVsbG8=', attendu: 'dedans' },
  { cas: 'DATA: in capitals', adresse: 'DATA:,x', attendu: 'dedans' },
  { cas: 'mailto:', adresse: `mailto:contact@${D}`, attendu: 'dehors' },
  { cas: 'tel:', adresse: 'tel:+33123456789', attendu: 'dehors' },
  { cas: 'intent:', adresse: 'intent://scan/#Intent;scheme=zxing;package=com.example;end', attendu: 'dehors' },
  { cas: 'javascript:', adresse: 'javascript:void(0)', attendu: 'dehors' },
  { cas: 'another domain', adresse: 'https://example.com/', attendu: 'dehors' },
  { cas: 'another domain, not in normal form', adresse: 'HTTPS://Example.COM/a b', attendu: 'dehors' },
  { cas: 'a space in the host', adresse: 'https://exa mple.com/', attendu: 'rejetee' },
  { cas: 'an unclosed IPv6 host', adresse: 'http://[::1/', attendu: 'rejetee' },
  { cas: 'a port out of range', adresse: `https://${D}:99999/`, attendu: 'rejetee' },
  { cas: 'a relative address', adresse: '/projets/42', attendu: 'rejetee' },
  { cas: 'empty text', adresse: '', attendu: 'rejetee' },
];

describe('estVelmorin', () => {
  it.each(table.filter((l) => l.attendu !== 'rejetee'))('$cas: $adresse', ({ adresse, attendu }) => {
    const uri = new URL(adresse);
    const schemaInterne = ['about:', 'blob:', 'data:'].includes(uri.protocol);
    expect(estVelmorin(uri)).toBe(attendu === 'dedans' && !schemaInterne);
  });

  it('reads a host the parser left in capitals', () => {
    // The platform parser lower-cases hosts; a URI given otherwise must still be recognised.
    const uri = Object.defineProperty(new URL(`https://app.${D}/`), 'hostname', { value: `APP.${M}` });
    expect(estVelmorin(uri)).toBe(true);
  });
});

describe('_navigation', () => {
  let banc: BancNavigation;
  beforeEach(async () => {
    banc = await ouvrirBanc();
  });
  afterEach(() => {
    banc.fermer();
  });

  it.each(table)('$cas: $adresse', async ({ adresse, attendu }) => {
    const { hote } = banc;
    const vue = hote.vue;
    hote.oublier();
    const reponse = await hote.navigation(adresse, true, vue);
    await hote.laisserCourir();
    expect(reponse).toMatchObject({ ok: true, valeur: attendu === 'dedans' ? 'naviguer' : 'empecher' });
    // Handed over exactly as given, never the parser's rewriting of it.
    expect(hote.appelsNatif('ouvrirDehors')).toEqual(attendu === 'dehors' ? [{ url: adresse }] : []);
  });

  it('decides sub-frame requests by the same rule', async () => {
    const { hote } = banc;
    const vue = hote.vue;
    hote.oublier();
    const reponses = await Promise.all([
      hote.navigation(`https://app.${D}/`, false, vue),
      hote.navigation('https://example.com/', false, vue),
    ]);
    expect(reponses.map((r) => (r.ok ? r.valeur : r.erreur))).toEqual(['naviguer', 'empecher']);
    await hote.laisserCourir();
    expect(hote.appelsNatif('ouvrirDehors')).toEqual([{ url: 'https://example.com/' }]);
  });
});
