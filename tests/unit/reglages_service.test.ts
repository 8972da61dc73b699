import { describe, expect, it } from 'vitest';
import { lireAdresseService, lireReglagesConstruction } from '../../plateforme/reglages_service.ts';

describe('a start address', () => {
  it.each([
    ['a sub-domain with a port', 'https://app.example.test:8443/', 'https://app.example.test:8443/', 'example.test'],
    ['capitals and the default port, normalised', 'HTTPS://App.Atelier.CO.UK:443/', 'https://app.atelier.co.uk/', 'atelier.co.uk'],
    ['a deeper sub-domain', 'https://plans.app.velmorin.app/', 'https://plans.app.velmorin.app/', 'velmorin.app'],
    ['a name of the private section owns its own name', 'https://app.atelier.github.io/', 'https://app.atelier.github.io/', 'atelier.github.io'],
    ['a name reserved for loopback', 'https://app.monprojet.localhost:5173/', 'https://app.monprojet.localhost:5173/', 'monprojet.localhost'],
    ['an international name, in its ASCII form', 'https://app.bücher.de/', 'https://app.xn--bcher-kva.de/', 'xn--bcher-kva.de'],
  ])('%s is taken', (_cas, texte, adresse, domaine) => {
    expect(lireAdresseService(texte)).toEqual({ ok: true, reglages: { adresseDepart: adresse, domaineMarque: domaine } });
  });

  it.each([
    ['plain http', 'http://app.example.test/', 'is not https'],
    ['malformed', 'app.example.test', 'is not an address'],
    ['another scheme', 'ftp://app.example.test/', 'is not https'],
    ['a path', 'https://app.example.test/plans', 'the path "/plans"'],
    ['credentials', 'https://moi:secret@app.example.test/', 'user name or password'],
    ['an IP address', 'https://127.0.0.1/', 'IP address'],
    ['an IPv6 address', 'https://[::1]:8443/', 'IP address'],
    ['a single label', 'https://localhost/', 'no registrable domain'],
    ['a public suffix alone', 'https://co.uk/', 'no registrable domain'],
    ['a trailing dot', 'https://app.example.test./', 'no registrable domain'],
    ['the bare domain', 'https://example.test/', 'e.g. https://app.example.test/'],
    ['the private suffix itself as the domain', 'https://github.io/', 'no registrable domain'],
    ['the shell own sub-domain', 'https://pilote.example.test/', 'where the shell itself is served'],
  ])('%s is refused with a reason', (_cas, texte, raison) => {
    const verdict = lireAdresseService(texte);
    expect(verdict.ok).toBe(false);
    if (!verdict.ok) {
      expect(verdict.erreur).toContain(raison);
      expect(verdict.erreur).not.toContain('\n');
    }
  });
});

describe('the build settings', () => {
  it('are the defaults when neither is set', () => {
    expect(lireReglagesConstruction({})).toEqual({ ok: true, reglages: { adresseDepart: 'https://app.velmorin.app/', domaineMarque: 'velmorin.app' } });
  });

  it.each([
    [{ VELMORIN_ADRESSE_DEPART: 'https://app.atelier.test/' }, 'atelier.test'],
    [{ VELMORIN_ADRESSE_DEPART: 'https://app.atelier.test/', VELMORIN_DOMAINE: 'Atelier.test' }, 'atelier.test'],
  ])('take the domain from the address, or check it against it (%o)', (env, domaine) => {
    expect(lireReglagesConstruction(env)).toEqual({ ok: true, reglages: { adresseDepart: 'https://app.atelier.test/', domaineMarque: domaine } });
  });

  it.each([
    [{ VELMORIN_DOMAINE: 'atelier.test' }, 'without VELMORIN_ADRESSE_DEPART'],
    [{ VELMORIN_ADRESSE_DEPART: 'https://app.atelier.test/', VELMORIN_DOMAINE: 'autre.test' }, 'which is "atelier.test"'],
    [{ VELMORIN_ADRESSE_DEPART: 'https://app.a.atelier.test/', VELMORIN_DOMAINE: 'a.atelier.test' }, 'which is "atelier.test"'],
    [{ VELMORIN_ADRESSE_DEPART: 'http://app.atelier.test/' }, 'VELMORIN_ADRESSE_DEPART: "http://app.atelier.test/" is not https'],
  ])('are refused when they disagree or fail the check (%o)', (env, raison) => {
    const verdict = lireReglagesConstruction(env);
    expect(verdict.ok ? '' : verdict.erreur).toContain(raison);
  });
});
