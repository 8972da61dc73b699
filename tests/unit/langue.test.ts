/*
 * Checks how the browser's locale, language list and time zone are derived from environment
 * variables, with fallbacks when a value is empty or invalid. The environment and the file reader
 * are passed as arguments, so most results don't depend on the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { fuseauMachine, fuseauValide, langues, localeMachine, localeValide } from '../../hote/navigateur/langue.ts';

describe("the machine's language", () => {
  // LC_ALL wins over LC_MESSAGES, which wins over LANG, and an empty variable counts as unset.
  // Encoding and modifier are dropped: 'de_CH.ISO-8859-1@euro' gives 'de-CH'.
  it.each([
    [{ LANG: 'fr_FR.UTF-8' }, 'fr-FR'],
    [{ LANG: 'de_CH.ISO-8859-1@euro' }, 'de-CH'],
    [{ LANG: 'pt_BR' }, 'pt-BR'],
    [{ LANG: 'C.UTF-8' }, 'en-US'],
    [{ LANG: 'POSIX' }, 'en-US'],
    [{ LANG: '' }, 'en-US'],
    [{}, 'en-US'],
    [{ LANG: 'fr_FR.UTF-8', LC_MESSAGES: 'it_IT.UTF-8' }, 'it-IT'],
    [{ LANG: 'fr_FR.UTF-8', LC_MESSAGES: 'it_IT.UTF-8', LC_ALL: 'es_ES.UTF-8' }, 'es-ES'],
    [{ LANG: 'fr_FR.UTF-8', LC_ALL: '' }, 'fr-FR'],
    [{ LANG: 'n!importe-quoi' }, 'en-US'],
  ])('reads %j as %s', (env, attendu) => {
    expect(localeMachine(env)).toBe(attendu);
  });

  it.each([
    ['fr-fr', 'fr-FR'],
    ['FR', 'fr'],
    ['fr_FR', null],
    ['', null],
  ])('takes %j as the tag %j', (texte, attendu) => {
    expect(localeValide(texte)).toBe(attendu);
  });

  // The bare language follows the full tag, unless the tag is already bare.
  it.each([
    ['fr-FR', 'fr-FR,fr'],
    ['fr', 'fr'],
    ['zh-Hant-TW', 'zh-Hant-TW,zh'],
  ])('asks for %s as %s', (locale, attendu) => {
    expect(langues(locale)).toBe(attendu);
  });
});

describe("the machine's time zone", () => {
  const sansFichier = (): string => '';
  // An invalid TZ falls through to the file's text, whose final line break must be removed.
  it.each([
    [{ TZ: 'Europe/Paris' }, sansFichier, 'Europe/Paris'],
    [{ TZ: ':America/New_York' }, sansFichier, 'America/New_York'],
    [{ TZ: ':/usr/share/zoneinfo/Asia/Tokyo' }, sansFichier, 'Asia/Tokyo'],
    [{ TZ: 'Nulle/Part' }, (): string => 'Europe/Lisbon\n', 'Europe/Lisbon'],
    [{}, (): string => 'Europe/Berlin\n', 'Europe/Berlin'],
  ])('reads %j (and /etc/timezone) as %s', (env, lire, attendu) => {
    expect(fuseauMachine(env, lire)).toBe(attendu);
  });

  it("falls back on Node's own zone", () => {
    // The expected value is computed, since it varies with the machine.
    expect(fuseauMachine({}, sansFichier)).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  });

  it.each([
    ['Europe/Paris', 'Europe/Paris'],
    ['UTC', 'UTC'],
    ['Mars/Olympus', null],
    ['', null],
  ])('takes %j as the zone %j', (texte, attendu) => {
    expect(fuseauValide(texte)).toBe(attendu);
  });
});
