import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { CadreVue } from '../../hote/vue/cadre.ts';
import { Connexion, type SessionCdp } from '../../hote/cdp/connexion.ts';
import { Journal } from '../../hote/journal/journal.ts';
import { notes } from '../../hote/journal/lecture.ts';
import { PolitiqueReseau } from '../../hote/reseau/politique.ts';
import { scriptsReunis } from '../../hote/cdp/installation.ts';
import { scriptClavier, scriptNavigationsService, scriptServiceDebut, scriptTouchesRetour } from '../../hote/pages/scripts.ts';
import { scriptDialogues } from '../../hote/pages/script_dialogues.ts';

interface Envoi {
  id: number;
  method: string;
  sessionId?: string;
  params?: { source?: string };
}

/**
 * A DevTools connection answered by a script in place of Chromium: every command succeeds, except
 * `Fetch.enable` on the frame's session for its first `echecs` tries.
 */
function chromiumScripte(echecs: number) {
  const envois: Envoi[] = [];
  let restants = echecs;
  const connexion: Connexion = new Connexion((texte) => {
    const m = JSON.parse(texte) as Envoi;
    envois.push(m);
    const echoue = m.method === 'Fetch.enable' && m.sessionId === 'cadre' && restants-- > 0;
    const result = m.method === 'Page.addScriptToEvaluateOnNewDocument' ? { identifier: String(m.id) } : m.method === 'Runtime.evaluate' ? { result: { type: 'undefined' } } : {};
    queueMicrotask(() => {
      connexion.recevoir(JSON.stringify(echoue ? { id: m.id, error: { message: 'Fetch.enable refused' } } : { id: m.id, result }));
    });
  });
  const attacher = (sessionId: string): SessionCdp => {
    connexion.recevoir(JSON.stringify({ method: 'Target.attachedToTarget', params: { sessionId, targetInfo: { type: 'iframe', targetId: sessionId }, waitingForDebugger: true } }));
    const session = connexion.session(sessionId);
    if (!session) throw new Error('no session');
    return session;
  };
  return { envois, attacher, sur: (session: string) => envois.filter((e) => e.sessionId === session).map((e) => e.method) };
}

function cadreScripte(chromium: ReturnType<typeof chromiumScripte>, journal: Journal, scriptPage: string | null): CadreVue {
  return new CadreVue(1, {
    shell: chromium.attacher('shell'),
    journal,
    politique: new PolitiqueReseau('https://pilote.velmorin.app', []),
    domaineMarque: 'velmorin.app',
    cadreShell: () => 'haut',
    agent: () => null,
    javascript: () => true,
    scriptPage: () => scriptPage,
    ecouter: () => [],
    surPause: () => Promise.resolve(),
    surSystemeImbrique: () => undefined,
    ecouterImbriquee: () => () => undefined,
    prendrePauseImbriquee: () => false,
  });
}

describe("the service frame's set-up", () => {
  it("installs the host's scripts as one, in their order, and the shell's after it on its own", async () => {
    const chromium = chromiumScripte(0);
    const cadre = cadreScripte(chromium, new Journal(), 'window.__duShell = 1;');
    try {
      await cadre.attacher(chromium.attacher('cadre'));
      const sources = chromium.envois
        .filter((e) => e.sessionId === 'cadre' && e.method === 'Page.addScriptToEvaluateOnNewDocument')
        .map((e) => e.params?.source ?? '');
      expect(sources).toHaveLength(2);
      const positions = [scriptServiceDebut, scriptNavigationsService, scriptClavier, scriptTouchesRetour, scriptDialogues].map((x) => sources[0]?.indexOf(x));
      expect(positions.every((p) => p !== undefined && p >= 0)).toBe(true);
      expect([...positions].sort((a, b) => (a ?? 0) - (b ?? 0))).toEqual(positions);
      expect(sources[0]).not.toContain('__duShell');
      expect(sources[1]).toContain('window.__duShell = 1;');
    } finally {
      cadre.fermer();
    }
  });

  it('runs each of the scripts it joins, in order, past one that throws', () => {
    const vus: number[] = [];
    const source = scriptsReunis(['(function () { vus.push(1); })();', '(function () { throw new Error("x"); })();', 'vus.push(3);']);
    runInNewContext(source, { vus });
    expect(vus).toEqual([1, 3]);
  });


  it.each([
    ['fails once', 1, { echecs: 1, recharge: true, videe: false }],
    ['always fails', 10, { echecs: 3, recharge: false, videe: true }],
  ])('when it %s, is noted with its cause and never leaves the frame running unguarded', async (_cas, echecs, attendu) => {
    const chromium = chromiumScripte(echecs);
    const journal = new Journal();
    const cadre = cadreScripte(chromium, journal, null);
    try {
      await cadre.attacher(chromium.attacher('cadre'));
      const echouees = notes(journal.entrees, 'installationVueEchouee');
      expect(echouees.map((n) => [n.essai, n.erreur])).toEqual(
        Array.from({ length: attendu.echecs }, (_, i) => [i + 1, expect.stringContaining('Fetch.enable refused') as string]),
      );
      const sur = chromium.sur('cadre');
      // Each failed try took back its document-start script, so none runs twice: the host's five (the
      // service's, its navigations', the keyboard's, the keys', the dialogs'), installed as one, are left once.
      const ajouts = sur.filter((m) => m === 'Page.addScriptToEvaluateOnNewDocument').length;
      const retraits = sur.filter((m) => m === 'Page.removeScriptToEvaluateOnNewDocument').length;
      expect(ajouts - retraits).toBe(attendu.videe ? 0 : 1);
      expect([sur.includes('Page.reload'), notes(journal.entrees, 'vueVidee').length === 1]).toEqual([attendu.recharge, attendu.videe]);
      expect(notes(journal.entrees, 'sessionVue')).toHaveLength(attendu.videe ? 0 : 1);
      if (attendu.videe) expect(sur.at(-1)).toBe('Page.navigate');
    } finally {
      cadre.fermer();
    }
  });
});
