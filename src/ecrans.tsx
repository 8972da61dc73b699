/*
 * Builds the full-page notice shown while the service is out of reach. The component keeps no
 * state: each render follows from the props, which say whether a retry is running, and from the
 * screen insets read from context. A press on the button goes back to the owner through the
 * callback, and the spinner appears only once the owner renders again with the flag set. The logo
 * and its badge are elements made once at module load, so Preact meets the same element at each
 * render and has nothing to compare inside it.
 */
import { Component } from 'preact';
import { BoutonPlein } from '../plateforme/bouton.tsx';
import { couleurEncre, couleurGris, couleurPapier, couleurSable, couleurTerre, css } from '../plateforme/couleurs.ts';
import { Icone, iconeRefresh, iconeWifiOff } from '../plateforme/icones.tsx';
import { ContexteMesures, type Mesures } from '../plateforme/mesures.ts';
import { famillePolice } from '../plateforme/police.ts';
import { Spinner } from '../plateforme/spinner.tsx';
import { LogoVelmorin } from './logo.tsx';

// The finished logo never changes: one constant element, painted once.
const logoComplet = <LogoVelmorin taille={76} fond={1} trait={1} plein={1} barres={1} />;

/** The logo with the offline badge over its bottom-right corner; the badge overhangs without taking room. */
const logoBadge = (
  <div style={{ position: 'relative', width: '76px', height: '76px', flex: 'none' }}>
    {logoComplet}
    <div
      data-badge
      style={{
        position: 'absolute',
        left: '52px',
        top: '52px',
        width: '34px',
        height: '34px',
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `3px solid ${css(couleurPapier)}`,
        background: css(couleurEncre),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: css(couleurSable),
      }}
    >
      <Icone icone={iconeWifiOff} taille={17} />
    </div>
  </div>
);

/**
 * A fixed vertical gap; `flex: 'none'` keeps a flex column from squeezing it. Under the logo, the
 * badge reaches 52 + 34 = 86 px in a 76 px box, so 10 of the 30 px below it are covered there.
 */
const ecart = (hauteur: number) => <div style={{ height: `${hauteur}px`, flex: 'none' }} />;

export interface ProprietesHorsLigne {
  /**
   * While true, the button is out of the tree, so no second press can come from here.
   */
  enEssai: boolean;
  /**
   * Handed to the button as its action; this component sets no timer of its own.
   */
  reessayer: () => void;
}

/**
 * The offline screen: the service cannot be reached; a retry button, or a spinner while one runs. The
 * badged logo, title, body, action and note, centred in the safe area.
 */
export class EcranHorsLigne extends Component<ProprietesHorsLigne> {
  /**
   * Fills `this.context` with the nearest provider's measures and renders again when they change.
   */
  static override contextType = ContexteMesures;
  /**
   * Type only: `declare` emits no field that would reset the inherited one to undefined.
   */
  declare context: Mesures;

  override render() {
    const { enEssai, reessayer } = this.props;
    // Used twice, as the visible line and as the spinner's label, so both agree.
    const note = enEssai ? 'Nouvel essai…' : 'Nouvel essai automatique toutes les quelques secondes';
    // Insets in pixels, applied to the inner box only: the background still runs to the edges.
    const { haut, bas, gauche, droite } = this.context;
    // The action area stays 48 px high whether it holds the 22 px spinner or the button, so the
    // swap does not move the text around it.
    return (
      <div style={{ position: 'absolute', inset: '0', background: css(couleurPapier), fontFamily: famillePolice }}>
        <div
          data-zone-sure
          style={{
            position: 'absolute',
            top: `${haut}px`,
            bottom: `${bas}px`,
            left: `${gauche}px`,
            right: `${droite}px`,
            overflowX: 'hidden',
            overflowY: 'auto',
            display: 'flex',
          }}
        >
          {/* auto margins centre the content when it fits and let it scroll from its top when not */}
          <div style={{ margin: 'auto', padding: '32px 28px', boxSizing: 'border-box', maxWidth: '100%' }}>
            <div
              data-colonne
              style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', maxWidth: '420px' }}
            >
              {logoBadge}
              {ecart(30)}
              <h1
                style={{
                  margin: '0',
                  fontSize: '22px',
                  fontWeight: 800,
                  letterSpacing: '-0.3px',
                  color: css(couleurEncre),
                  textAlign: 'center',
                }}
              >
                Pas de connexion internet
              </h1>
              {ecart(12)}
              <p
                data-texte
                style={{ margin: '0', fontSize: '15px', lineHeight: 1.5, color: css(couleurGris), textAlign: 'center' }}
              >
                Velmorin Pilot a besoin d’internet pour ouvrir vos projets, vos chantiers et vos factures. Vérifiez le Wi-Fi ou les données mobiles.
              </p>
              {ecart(28)}
              <div
                data-action
                style={{ height: '48px', flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
              >
                {enEssai ? (
                  <Spinner taille={22} epaisseur={2.4} couleur={css(couleurTerre)} libelle={note} />
                ) : (
                  <BoutonPlein icone={iconeRefresh} libelle="Réessayer" action={reessayer} />
                )}
              </div>
              {ecart(14)}
              <p data-note style={{ margin: '0', fontSize: '12.5px', color: css(couleurGris), textAlign: 'center' }}>
                {note}
              </p>
            </div>
          </div>
        </div>
      </div>
    );
  }
}
