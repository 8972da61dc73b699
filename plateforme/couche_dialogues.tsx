/**
 * Where the dialogs of a `FileDialogues` are drawn: a modal layer over the whole app, in its own root
 * after the app's, that makes what it covers inert and gives the focus back when the last one goes.
 */
import { Component, render, type ComponentChildren } from 'preact';
import { css } from './couleurs.ts';
import { BoiteDialogue, styleDialogue } from './dialogue.tsx';
import { FileDialogues, type EntreeDialogue } from './file_dialogues.ts';
import { parConnexion, type ConnexionHote } from './connexion_hote.ts';
import { ContexteMesures, type Mesures } from './mesures.ts';
import { FournisseurMesures, systeme } from './systeme.ts';
import { themeVelmorin } from './theme.ts';

interface ProprietesCouche {
  file: FileDialogues;
  /** What a dialog covers and makes inert while it shows (the app's root). */
  couvert: HTMLElement | null;
}

/** Within a `FournisseurMesures` of the dialogs' connection: the app's is in another root. */
class CoucheDialogues extends Component<ProprietesCouche, { courant: EntreeDialogue | null }> {
  static override contextType = ContexteMesures;
  declare context: Mesures;
  override state = { courant: null as EntreeDialogue | null };
  private _arreter: (() => void) | null = null;
  /** What had the focus before the first dialog of a run of them. */
  private _focusAvant: Element | null = null;
  /** Ahead of `state`: a next change may come before the rebuild, and must see this one. */
  private _courant: EntreeDialogue | null = null;

  override componentDidMount(): void {
    this._arreter = this.props.file.ecouter((courant) => {
      this._changer(courant);
    });
  }

  override componentWillUnmount(): void {
    this._arreter?.();
    this._arreter = null;
    if (this._courant !== null) this._liberer();
    this._courant = null;
  }

  /**
   * Runs before the dialog is drawn: the focus is read before `inert` would take it away, and given
   * back once the covered root is live again.
   */
  private _changer(courant: EntreeDialogue | null): void {
    const avant = this._courant;
    this._courant = courant;
    if (avant === null && courant !== null) {
      this._focusAvant = document.activeElement;
      if (this.props.couvert !== null) this.props.couvert.inert = true;
    } else if (avant !== null && courant === null) {
      this._liberer();
    }
    this.setState({ courant });
  }

  private _liberer(): void {
    if (this.props.couvert !== null) this.props.couvert.inert = false;
    const focus = this._focusAvant;
    this._focusAvant = null;
    if (focus instanceof HTMLElement && focus.isConnected) focus.focus();
  }

  override render(): ComponentChildren {
    const { courant } = this.state;
    const mesures = this.context;
    if (courant === null) return null;
    const { file } = this.props;
    const cle = courant.cle;
    return (
      <div
        class="velmorin-couche-dialogues"
        onMouseDown={garderFocus}
        style={{
          position: 'fixed',
          inset: '0',
          zIndex: 1000,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
          // Centred in the area clear of the system's bars and the keyboard.
          // `--marge`: the room kept inside that area (the dialog's stylesheet sets it).
          padding: [mesures.haut, mesures.droite, Math.max(mesures.bas, mesures.clavier), mesures.gauche].map((n) => `calc(${n}px + var(--marge))`).join(' '),
          background: css(themeVelmorin.voile, 0.32),
        }}
      >
        <style>{styleDialogue}</style>
        <BoiteDialogue
          key={cle}
          entree={courant}
          accepter={(texte) => {
            file.accepter(cle, texte);
          }}
          annuler={() => {
            file.annuler(cle);
          }}
          cocher={(bloquer) => {
            file.cocher(cle, bloquer);
          }}
        />
      </div>
    );
  }
}

/**
 * A press on the scrim or on the dialog's text leaves the focus in the dialog: on the body, Escape and
 * Enter would reach nothing.
 */
function garderFocus(e: MouseEvent): void {
  if (e.target instanceof Element && e.target.closest('button, input, label, [tabindex]') === null) e.preventDefault();
}

/**
 * The screen's dialogs over one connection, by default the application's. Its layer is mounted with
 * the first dialog, after `#app` (or at the end of the body), and stays for the page's life.
 */
export const fileDialogues = parConnexion((connexion) => {
  const file = new FileDialogues((preneur) => systeme(connexion).prendreRetour(preneur));
  // Nothing before the first dialog: a document is only needed once there is something to show.
  let monte = false;
  file.ecouter((courant) => {
    if (courant === null || monte) return;
    monte = true;
    monter(file, connexion);
  });
  return file;
});

function monter(file: FileDialogues, connexion: ConnexionHote): void {
  const racine = document.createElement('div');
  racine.setAttribute('data-velmorin', 'dialogues');
  const app = document.getElementById('app');
  if (app !== null) app.after(racine);
  else document.body.append(racine);
  render(
    <FournisseurMesures connexion={connexion}>
      <CoucheDialogues file={file} couvert={app} />
    </FournisseurMesures>,
    racine,
  );
}
