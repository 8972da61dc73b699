/**
 * One set-up for every session the host drives a document through: the shell's tab, the service
 * frame and each nested out-of-process frame differ only by their plan. Everything is sent at once,
 * before the target's first document, in one order: one session carries out its commands in the
 * order sent, so the set-up costs about one round trip, and a paused target resumed right after it
 * runs nothing before its guards.
 */
import type { SessionCdp } from './connexion.ts';

export interface PlanSession {
  /** Installs the session's interception (sent first: it must hold the first request); returns its removal. */
  intercepter: () => Promise<() => void>;
  /** Bindings the scripts take. */
  liaisons: readonly string[];
  /** The host's own scripts at document start, in the order they must run (installed as one). */
  scripts: readonly string[];
  /** A script from outside the host (the shell's), after them and on its own: its faults are not theirs. */
  scriptPage?: string | null;
  /** Page lifecycle events (`load`) and network events. */
  cycleDeVie?: boolean;
  reseau?: boolean;
  /** Crash reports of the target's renderer. */
  inspecteur?: boolean;
  /** File inputs answered by the host. */
  choixFichiers?: boolean;
  tactile?: boolean;
  /** Nested out-of-process frames attached paused, for the same set-up. */
  enfants?: boolean;
  agent?: string | null;
  /** The device's language for `Intl` and the formats (BCP 47). */
  langue?: string | null;
  sansScripts?: boolean;
  /** Resumes a target that waits for its debugger, right after the set-up is sent. */
  reprendre?: boolean;
}

/**
 * The host's scripts as one document-start script: one compile per document instead of one per
 * script, each still run in its own function, in order, an exception of one not stopping the next.
 */
export function scriptsReunis(scripts: readonly string[]): string {
  return scripts.map((s) => `try {\n${s}\n} catch (e) {}`).join('\n');
}

/**
 * Sets the session up by its plan; resolves with the interception's removal. On failure, the scripts
 * that did install are removed again (set up a second time, each would run twice in every document).
 */
export async function installerSession(session: SessionCdp, plan: PlanSession): Promise<() => void> {
  const interception = plan.intercepter();
  const envois: Promise<unknown>[] = [interception, session.envoyer('Page.enable')];
  if (plan.cycleDeVie) envois.push(session.envoyer('Page.setLifecycleEventsEnabled', { enabled: true }));
  if (plan.reseau) envois.push(session.envoyer('Network.enable'));
  if (plan.inspecteur) envois.push(session.envoyer('Inspector.enable'));
  for (const name of plan.liaisons) envois.push(session.envoyer('Runtime.addBinding', { name }));
  const sources = [...(plan.scripts.length ? [scriptsReunis(plan.scripts)] : []), ...(plan.scriptPage ? [plan.scriptPage] : [])];
  const ajouts = sources.map((source) => session.envoyer('Page.addScriptToEvaluateOnNewDocument', { source }));
  envois.push(...ajouts, session.envoyer('Runtime.enable'));
  if (plan.choixFichiers) envois.push(session.envoyer('Page.setInterceptFileChooserDialog', { enabled: true }));
  if (plan.tactile) envois.push(session.envoyer('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }));
  if (plan.enfants) envois.push(session.envoyer('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }));
  if (plan.agent) envois.push(session.envoyer('Emulation.setUserAgentOverride', { userAgent: plan.agent }));
  if (plan.langue) envois.push(session.envoyer('Emulation.setLocaleOverride', { locale: plan.langue }));
  if (plan.sansScripts) envois.push(session.envoyer('Emulation.setScriptExecutionDisabled', { value: true }));
  if (plan.reprendre) session.envoyerSansAttendre('Runtime.runIfWaitingForDebugger');
  try {
    await Promise.all(envois);
  } catch (e) {
    for (const ajout of await Promise.allSettled(ajouts)) {
      if (ajout.status === 'fulfilled') session.envoyerSansAttendre('Page.removeScriptToEvaluateOnNewDocument', ajout.value);
    }
    const arreter = await interception.catch(() => null);
    arreter?.();
    throw e;
  }
  return await interception;
}
