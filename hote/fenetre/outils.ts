import type { SessionCdp } from '../cdp/connexion.ts';

/**
 * Settings of the DevTools front end, as it keeps them: undocked, it fills its page (docked, it leaves
 * the inspected page's place empty); without its own screencast of a headless page, which would zoom
 * the page's frames the window shows.
 */
const reglages: Readonly<Record<string, string>> = { currentDockState: JSON.stringify('undocked'), screencastEnabled: 'false' };

/** The engine's DevTools pages: their front end, not the toolbox page an undocked DevTools adds. */
async function pagesOutils(racine: SessionCdp): Promise<Set<string>> {
  const { targetInfos } = await racine.envoyer('Target.getTargets');
  return new Set(targetInfos.filter((t) => t.type === 'page' && t.url.startsWith('devtools://devtools/bundled/devtools_app.html')).map((t) => t.targetId));
}

async function nouvellePage(racine: SessionCdp, avant: Set<string>): Promise<string> {
  for (let essai = 0; essai < 200; essai++) {
    for (const id of await pagesOutils(racine)) if (!avant.has(id)) return id;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('DevTools made no page in 5 s');
}

/**
 * Chromium's own DevTools on a target of the headless engine (the service's frame): opened by the
 * engine itself over its pipe, so no debugging port is open to other programs, as a page of the engine
 * that a window then shows. Its settings are kept in the profile: the first time, they are changed
 * (`reglages`) and DevTools opened again. Returns the front end's target.
 */
export async function ouvrirOutils(racine: SessionCdp, cible: string): Promise<string> {
  for (let essai = 0; ; essai++) {
    const avant = await pagesOutils(racine);
    await racine.envoyer('Target.openDevTools', { targetId: cible });
    const page = await nouvellePage(racine, avant);
    const { sessionId } = await racine.envoyer('Target.attachToTarget', { targetId: page, flatten: true });
    const session = racine.connexion().session(sessionId);
    if (!session) throw new Error('the DevTools page has no session');
    try {
      // The front end's host object, which only a DevTools page has, holds its settings.
      const { result } = await session.envoyer('Runtime.evaluate', {
        expression: `new Promise(function (r) { var voulus = ${JSON.stringify(reglages)};
          InspectorFrontendHost.getPreferences(function (p) { r(Object.keys(voulus).every(function (k) { return p[k] === voulus[k]; })); }); })`,
        awaitPromise: true,
        returnByValue: true,
      });
      if (result.value === true || essai > 0) return page;
      await session.envoyer('Runtime.evaluate', {
        expression: `(function (voulus) { for (var k in voulus) InspectorFrontendHost.setPreference(k, voulus[k]); })(${JSON.stringify(reglages)})`,
      });
    } finally {
      await racine.envoyer('Target.detachFromTarget', { sessionId }).catch(() => undefined);
    }
    // Asked again before the first is gone, DevTools would only bring that one forward.
    await racine.envoyer('Target.closeTarget', { targetId: page });
    for (let attente = 0; attente < 200 && (await pagesOutils(racine)).has(page); attente++) await new Promise((r) => setTimeout(r, 25));
  }
}
