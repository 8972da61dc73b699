import type { SessionCdp } from './connexion.ts';

export interface Contexte {
  id: number;
  frameId: string;
  origine: string;
  /** The frame's main world (not an isolated world of an extension or of the host). */
  principal: boolean;
}

/** The execution contexts of one session, to tell who called a binding. */
export class Contextes {
  private readonly _parId = new Map<number, Contexte>();
  private readonly _liberations: (() => void)[] = [];

  constructor(session: SessionCdp) {
    this._liberations.push(
      session.sur('Runtime.executionContextCreated', ({ context }) => {
        const aux = (context.auxData ?? {}) as { frameId?: unknown; isDefault?: unknown };
        this._parId.set(context.id, {
          id: context.id,
          frameId: typeof aux.frameId === 'string' ? aux.frameId : '',
          origine: context.origin,
          principal: aux.isDefault === true,
        });
      }),
      session.sur('Runtime.executionContextDestroyed', (e) => {
        // Bindings name their caller by this same id.
        // eslint-disable-next-line @typescript-eslint/no-deprecated
        this._parId.delete(e.executionContextId);
      }),
      session.sur('Runtime.executionContextsCleared', () => {
        this._parId.clear();
      }),
    );
  }

  get(id: number): Contexte | undefined {
    return this._parId.get(id);
  }

  /** The main world of a frame, when it exists. */
  principal(frameId: string): Contexte | undefined {
    for (const contexte of this._parId.values()) {
      if (contexte.frameId === frameId && contexte.principal) return contexte;
    }
    return undefined;
  }

  /** Whether a frame has a context in this session: it is the session's own frame or lives in its process. */
  connait(frameId: string): boolean {
    for (const contexte of this._parId.values()) {
      if (contexte.frameId === frameId) return true;
    }
    return false;
  }

  liberer(): void {
    for (const liberer of this._liberations.splice(0)) liberer();
    this._parId.clear();
  }
}
