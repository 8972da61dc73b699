import { describe, expect, it } from 'vitest';
import { Site } from '../../src/site.ts';

class SiteEssai extends Site {}

function observe(site: Site): () => number {
  let n = 0;
  site.ajouterObservateur(() => n++);
  return () => n;
}

describe('Site', () => {
  it('starts loading, both colours opaque white, notifying nobody', () => {
    const site = new SiteEssai();
    const notifications = observe(site);
    expect([site.pret, site.horsLigne, site.nouvelEssai, site.couleurHaut, site.couleurBas, site._ferme]).toEqual([
      false, false, false, 0xffffffff, 0xffffffff, false,
    ]);
    expect(notifications()).toBe(0);
  });

  it.each<[string, Partial<Site>, boolean, boolean, number]>([
    ['loading', {}, true, false, 1],
    ['retrying', { nouvelEssai: true }, true, false, 1],
    ['ready', { pret: true }, false, false, 0],
    ['ready and reloading', { pret: true, nouvelEssai: true }, false, true, 0],
    ['offline', { horsLigne: true }, true, false, 0],
  ])('abandonner while %s', (_etat, champs, horsLigne, nouvelEssai, attendues) => {
    const site = Object.assign(new SiteEssai(), champs);
    const notifications = observe(site);
    site.abandonner();
    expect([site.horsLigne, site.nouvelEssai, notifications()]).toEqual([horsLigne, nouvelEssai, attendues]);
  });

  it('signaler notifies synchronously, each registration, until removed', () => {
    const site = new SiteEssai();
    const vus: string[] = [];
    const a = (): void => {
      vus.push('a');
    };
    site.ajouterObservateur(a);
    site.ajouterObservateur(() => vus.push('b'));
    site.signaler();
    site.retirerObservateur(a);
    site.signaler();
    expect(vus).toEqual(['a', 'b', 'b']);
  });

  it('after disposal nobody is notified, by signaler, abandonner or a new observer', () => {
    const site = new SiteEssai();
    const notifications = observe(site);
    site.liberer();
    const tardif = observe(site);
    site.signaler();
    site.abandonner();
    expect(site._ferme).toBe(true);
    expect(site.horsLigne).toBe(true);
    expect([notifications(), tardif()]).toEqual([0, 0]);
  });
});
