/** The profile Chromium starts with: outside schemes allowed for the host's origins, openers that open nothing. */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cheminSansOuvreurs, preparerProfil } from '../../hote/navigateur/profil.ts';

let profil: string;

beforeEach(async () => {
  profil = await mkdtemp(join(tmpdir(), 'velmorin-profil-test-'));
});

afterEach(async () => {
  await rm(profil, { recursive: true, force: true });
});

async function preferences(): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(join(profil, 'Default', 'Preferences'), 'utf8')) as Record<string, unknown>;
}

describe('the profile', () => {
  it('allows the outside schemes for each origin of a new profile', async () => {
    preparerProfil(profil, ['https://app.velmorin.app', 'https://pilote.velmorin.app']);
    const paires = { tel: true, mailto: true, sms: true, geo: true };
    expect(await preferences()).toEqual({
      protocol_handler: { allowed_origin_protocol_pairs: { 'https://app.velmorin.app': paires, 'https://pilote.velmorin.app': paires } },
      plugins: { always_open_pdf_externally: true },
      profile: { exit_type: 'Normal', exited_cleanly: true },
    });
    expect(JSON.parse(await readFile(join(profil, 'Local State'), 'utf8'))).toEqual({ auth: { schemes: '' } });
  });

  it("keeps a kept profile's own settings, its other allowed pairs included, and marks its last end clean", async () => {
    await mkdir(join(profil, 'Default'));
    const avant = {
      browser: { window_placement: { left: 10 } },
      profile: { exit_type: 'Crashed', exited_cleanly: false, name: 'Personne 1' },
      protocol_handler: { allowed_origin_protocol_pairs: { 'https://ailleurs.test': { zoommtg: true } } },
    };
    await writeFile(join(profil, 'Default', 'Preferences'), JSON.stringify(avant));
    preparerProfil(profil, ['https://app.velmorin.app']);
    expect(await preferences()).toEqual({
      browser: { window_placement: { left: 10 } },
      protocol_handler: {
        allowed_origin_protocol_pairs: {
          'https://ailleurs.test': { zoommtg: true },
          'https://app.velmorin.app': { tel: true, mailto: true, sms: true, geo: true },
        },
      },
      plugins: { always_open_pdf_externally: true },
      profile: { exit_type: 'Normal', exited_cleanly: true, name: 'Personne 1' },
    });
  });

  it("keeps a kept profile's local state, with no scheme of HTTP authentication enabled", async () => {
    await writeFile(join(profil, 'Local State'), JSON.stringify({ browser: { enabled_labs_experiments: [] }, auth: { schemes: 'basic,digest' } }));
    preparerProfil(profil, ['https://app.velmorin.app']);
    expect(JSON.parse(await readFile(join(profil, 'Local State'), 'utf8'))).toEqual({ browser: { enabled_labs_experiments: [] }, auth: { schemes: '' } });
  });

  it('starts over from an unreadable preferences file', async () => {
    await mkdir(join(profil, 'Default'));
    await writeFile(join(profil, 'Default', 'Preferences'), '{ not json');
    preparerProfil(profil, ['https://app.velmorin.app']);
    expect(Object.keys(await preferences())).toEqual(['protocol_handler', 'plugins', 'profile']);
  });

  it.each(['xdg-open', 'xdg-email', 'gio'])('puts a %s first on the PATH that ends at once having done nothing', (nom) => {
    const chemin = cheminSansOuvreurs(profil, process.env.PATH);
    const trouve = execFileSync('sh', ['-c', `command -v ${nom}`], { env: { PATH: chemin }, encoding: 'utf8' }).trim();
    expect(trouve).toBe(join(profil, 'velmorin-ouvreurs', nom));
    expect(execFileSync(trouve, ['tel:+33145550199'], { encoding: 'utf8' })).toBe('');
  });

  it('answers "no" when asked whether Chromium handles a scheme', () => {
    const chemin = cheminSansOuvreurs(profil, undefined);
    expect(execFileSync('xdg-settings', ['check', 'default-url-scheme-handler', 'tel'], { env: { PATH: chemin }, encoding: 'utf8' })).toBe('no\n');
  });
});
