/**
 * One JavaScript dialog of a page, drawn as the toolkit's alert dialog: a title, the message as text,
 * a field for a prompt, the tick box that silences the page, and text buttons at the end.
 */
import { Component, createRef, type ComponentChildren } from 'preact';
import { css } from './couleurs.ts';
import type { EntreeDialogue } from './file_dialogues.ts';
import type { GenreDialogue } from './protocole.ts';
import { themeVelmorin as t } from './theme.ts';

/** The message of the prompt before leaving a page, which gives none of its own. */
export const texteDepart = 'Quitter cette page ? Les modifications que vous avez apportées ne seront peut-être pas enregistrées.';
export const texteBloquer = "Empêcher cette page d'ouvrir d'autres dialogues";

/** Labels of the dismissing button (null: none) and of the confirming one. */
const boutons: Record<GenreDialogue, { annuler: string | null; accepter: string }> = {
  alerte: { annuler: null, accepter: 'OK' },
  confirmation: { annuler: 'Annuler', accepter: 'OK' },
  saisie: { annuler: 'Annuler', accepter: 'OK' },
  depart: { annuler: 'Rester', accepter: 'Quitter' },
};

export interface ProprietesDialogue {
  entree: EntreeDialogue;
  accepter: (texte: string | null) => void;
  annuler: () => void;
  cocher: (bloquer: boolean) => void;
}

/**
 * What inline styles cannot say: the states of the buttons and the field, their focus, the field's
 * selection. Backgrounds and borders that change with a state are set here only, as an inline one
 * would win over every state.
 *
 * The spacing is tighter on a short screen (a phone turned), where the message needs the height. The
 * focus is drawn once a key is used (`data-clavier`), as a phone shows it only out of touch mode: the
 * dialog gives its button the focus as it opens, and the tap that opened it was in another document.
 * (No comments inside: the text goes into the bundle as it is.)
 */
export const styleDialogue = `.velmorin-couche-dialogues{--marge:24px;--ecart:24px;--ecart-petit:16px}
@media (max-height:480px){.velmorin-couche-dialogues{--marge:16px;--ecart:16px;--ecart-petit:12px}}
.velmorin-dialogue-bouton{background:transparent}
.velmorin-dialogue-bouton:focus,.velmorin-dialogue-texte:focus{outline:none}
.velmorin-dialogue-bouton:hover{background:${css(t.primaireTexte, 0.08)}}
.velmorin-dialogue[data-clavier] .velmorin-dialogue-bouton:focus{background:${css(t.primaireTexte, 0.1)};outline:2px solid ${css(t.primaireTexte)};outline-offset:2px}
.velmorin-dialogue-bouton:active{background:${css(t.primaireTexte, 0.1)}}
.velmorin-dialogue-champ{border:1px solid ${css(t.contour)};padding:0 16px;caret-color:${css(t.primaireTexte)}}
.velmorin-dialogue-champ:focus{border:2px solid ${css(t.primaireTexte)};padding:0 15px}
.velmorin-dialogue-champ::selection{background:${css(t.primaireInverse, 0.6)}}
.velmorin-dialogue[data-clavier] .velmorin-dialogue-texte:focus{outline:2px solid ${css(t.primaireTexte)};outline-offset:2px}
`;

const styleBouton = {
  height: '40px',
  minWidth: '48px',
  padding: '0 12px',
  border: 'none',
  borderRadius: '20px',
  color: css(t.primaireTexte),
  font: '500 14px/20px Roboto, sans-serif',
  letterSpacing: '0.1px',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};

/** Elements that Tab may reach inside the dialog. */
const atteignables = 'button, input, [tabindex="0"]';

export class BoiteDialogue extends Component<ProprietesDialogue, { bloquer: boolean; debordant: boolean; clavier: boolean }> {
  override state = { bloquer: false, debordant: false, clavier: false };
  private readonly _surface = createRef<HTMLDivElement>();
  private readonly _texte = createRef<HTMLDivElement>();
  private readonly _champ = createRef<HTMLInputElement>();
  private readonly _accepter = createRef<HTMLButtonElement>();
  private _observateur: ResizeObserver | null = null;
  private _image = 0;

  override componentDidMount(): void {
    const champ = this._champ.current;
    if (champ !== null) {
      champ.focus();
      champ.select();
    } else {
      this._accepter.current?.focus();
    }
    // A message that scrolls is reached by the keyboard too: it takes the focus only then.
    const texte = this._texte.current;
    if (texte !== null && typeof ResizeObserver === 'function') {
      this._observateur = new ResizeObserver(() => {
        // On the next frame: the dividers change the message's box, which, changed within this
        // callback, would be reported again at once (a loop the browser reports as an error).
        if (this._image !== 0) return;
        this._image = requestAnimationFrame(() => {
          this._image = 0;
          const debordant = texte.scrollHeight > texte.clientHeight;
          if (debordant !== this.state.debordant) this.setState({ debordant });
        });
      });
      this._observateur.observe(texte);
    }
  }

  override componentWillUnmount(): void {
    this._observateur?.disconnect();
    this._observateur = null;
    cancelAnimationFrame(this._image);
    this._image = 0;
  }

  private readonly _valider = (): void => {
    this.props.accepter(this._champ.current?.value ?? null);
  };

  private readonly _touche = (e: KeyboardEvent): void => {
    if (!this.state.clavier) this.setState({ clavier: true });
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      this.props.annuler();
    } else if (e.key === 'Enter' && !(e.target instanceof HTMLButtonElement)) {
      // A focused button acts by itself (its own click); anywhere else Enter confirms.
      e.preventDefault();
      e.stopPropagation();
      this._valider();
    } else if (e.key === 'Tab') {
      this._boucler(e);
    }
  };

  /** Keeps Tab inside the dialog: what it covers is inert, and past it is only the browser. */
  private _boucler(e: KeyboardEvent): void {
    const elements = [...(this._surface.current?.querySelectorAll<HTMLElement>(atteignables) ?? [])];
    const premier = elements[0];
    const dernier = elements[elements.length - 1];
    if (premier === undefined || dernier === undefined) return;
    const actif = document.activeElement;
    if (e.shiftKey && (actif === premier || !elements.includes(actif as HTMLElement))) {
      e.preventDefault();
      dernier.focus();
    } else if (!e.shiftKey && actif === dernier) {
      e.preventDefault();
      premier.focus();
    }
  }

  override render(): ComponentChildren {
    const { entree, annuler, cocher } = this.props;
    const { dialogue, cle } = entree;
    const libelles = boutons[dialogue.genre];
    const idTitre = `velmorin-dialogue-titre-${cle}`;
    const idTexte = `velmorin-dialogue-texte-${cle}`;
    const message = dialogue.genre === 'depart' ? texteDepart : dialogue.texte;
    return (
      <div
        ref={this._surface}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={idTitre}
        aria-describedby={idTexte}
        class="velmorin-dialogue"
        onKeyDown={this._touche}
        onPointerDown={() => {
          if (this.state.clavier) this.setState({ clavier: false });
        }}
        data-clavier={this.state.clavier ? '' : undefined}
        style={{
          display: 'flex',
          flexDirection: 'column',
          boxSizing: 'border-box',
          width: '100%',
          minWidth: 'min(280px, 100%)',
          maxWidth: '560px',
          maxHeight: '100%',
          padding: 'var(--ecart) 24px',
          borderRadius: '28px',
          background: css(t.conteneurSurfaceHaut),
          boxShadow: '0 1px 3px rgba(0,0,0,.3), 0 4px 8px 3px rgba(0,0,0,.15)',
          pointerEvents: 'auto',
        }}
      >
        <h2
          id={idTitre}
          style={{
            margin: '0 0 var(--ecart-petit)',
            flex: 'none',
            color: css(t.surSurface),
            font: '400 24px/32px Roboto, sans-serif',
            overflowWrap: 'anywhere',
          }}
        >
          {dialogue.titre}
        </h2>
        <div
          id={idTexte}
          ref={this._texte}
          class="velmorin-dialogue-texte"
          tabIndex={this.state.debordant ? 0 : undefined}
          style={{
            flex: '0 1 auto',
            minHeight: '0',
            overflowY: 'auto',
            color: css(t.surSurfaceVariante),
            font: '400 14px/20px Roboto, sans-serif',
            letterSpacing: '0.25px',
            // The page's line breaks are its own; long words must not widen the dialog.
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            // A message that scrolls is set apart from the title and the controls, which stay.
            ...(this.state.debordant
              ? { borderTop: `1px solid ${css(t.contour, 0.4)}`, borderBottom: `1px solid ${css(t.contour, 0.4)}`, padding: '8px 0' }
              : {}),
          }}
        >
          {message}
        </div>
        {dialogue.genre === 'saisie' && (
          <input
            ref={this._champ}
            type="text"
            class="velmorin-dialogue-champ"
            aria-labelledby={idTexte}
            defaultValue={dialogue.defaut}
            style={{
              flex: 'none',
              boxSizing: 'border-box',
              width: '100%',
              height: '56px',
              marginTop: 'var(--ecart-petit)',
              borderRadius: '4px',
              outline: 'none',
              background: 'transparent',
              color: css(t.surSurface),
              font: '400 16px/24px Roboto, sans-serif',
              letterSpacing: '0.5px',
            }}
          />
        )}
        {dialogue.bloquable && (
          <label
            style={{
              flex: 'none',
              display: 'flex',
              alignItems: 'center',
              gap: '12px',
              minHeight: '48px',
              marginTop: 'calc(var(--ecart) - 16px)',
              color: css(t.surSurface),
              font: '400 14px/20px Roboto, sans-serif',
              letterSpacing: '0.25px',
              cursor: 'pointer',
            }}
          >
            <input
              type="checkbox"
              checked={this.state.bloquer}
              onChange={(e) => {
                const bloquer = e.currentTarget.checked;
                this.setState({ bloquer });
                cocher(bloquer);
              }}
              style={{ flex: 'none', width: '18px', height: '18px', margin: '0 3px', accentColor: css(t.primaireTexte) }}
            />
            <span>{texteBloquer}</span>
          </label>
        )}
        <div style={{ flex: 'none', display: 'flex', justifyContent: 'flex-end', gap: '8px', marginTop: 'var(--ecart)' }}>
          {libelles.annuler !== null && (
            <button type="button" class="velmorin-dialogue-bouton" style={styleBouton} onClick={annuler}>
              {libelles.annuler}
            </button>
          )}
          <button ref={this._accepter} type="button" class="velmorin-dialogue-bouton" style={styleBouton} onClick={this._valider}>
            {libelles.accepter}
          </button>
        </div>
      </div>
    );
  }
}
