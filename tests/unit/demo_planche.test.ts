import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demanderDemo } from '../../demo/client.ts';
import { lancerDemo, type DemoService } from '../../demo/index.ts';
import { cookiePlanche } from '../../demo/planche.ts';

let demo: DemoService;

beforeAll(async () => {
  demo = await lancerDemo();
});

afterAll(async () => {
  await demo.fermer();
});

describe('the plan sheet', () => {
  it('sets the session cookie, and gives the stamp image only with it', async () => {
    const page = await demanderDemo(demo, '/planche');
    const cookie = String(page.entetes['set-cookie'] ?? '');
    expect(cookie).toMatch(/Secure/);
    expect(cookie.split(';')[0]).toBe(cookiePlanche);
    const statuts = await Promise.all(
      [null, 'planche=autre', `a=1; ${cookiePlanche}`].map(async (cookie) =>
        (await demanderDemo(demo, '/planche/tampon.svg', cookie === null ? {} : { entetes: { cookie } })).statut),
    );
    expect(statuts).toEqual([403, 403, 200]);
  });
});
