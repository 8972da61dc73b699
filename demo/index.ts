/**
 * The demo service: a small architecture firm's web application served over HTTPS on 127.0.0.1 under the
 * brand domain, with a certificate made at start, whose reachability can be changed while it runs.
 */
export type EtatReseau = 'ok' | 'refuse' | 'dns' | 'tls' | 'muet' | `lent=${number}`;

export interface OptionsDemo {
  /** Default `VELMORIN_DOMAINE` from the environment, else velmorin.app. */
  domaine?: string;
  /** Default 0: any free port on 127.0.0.1. */
  port?: number;
  /** Reachability at start, default 'ok'. */
  reseau?: EtatReseau;
}

/** One HTTP request as received: `t` in ms since the epoch, `hote` without port, `chemin` with its query. */
export interface RequeteRecue {
  t: number;
  methode: string;
  hote: string;
  chemin: string;
  agent: string;
  /** The request's `Accept-Language`, empty when it had none. */
  langues: string;
}

/** A service on 127.0.0.1 under brand names, with its reachability switch: the demo, or a served folder. */
export interface ServiceLocal {
  readonly port: number;
  /** The service's origin, e.g. 'https://app.' + domaine */
  readonly origine: string;
  /** Every host name the certificate covers and the server answers. */
  readonly hotesServis: string[];
  /** Base64 of the SHA-256 of the certificate's SubjectPublicKeyInfo (DER), the key pin. */
  readonly empreinteSpki: string;
  readonly etat: EtatReseau;
  /**
   * Changes reachability for new connections at once; every open connection is destroyed.
   * 'refuse' and 'dns' stop listening (the port is taken again when listening resumes), 'tls' answers plain
   * HTTP, 'muet' accepts and never answers, 'lent=MS' answers each request after MS ms.
   * Throws a RangeError for a state that does not read (e.g. a negative delay); does nothing once closed.
   */
  reseau(etat: EtatReseau): void;
  /** Every HTTP request received, in order. */
  readonly requetes: readonly RequeteRecue[];
  /** Closes the listener and every socket; idempotent. */
  fermer(): Promise<void>;
}

export interface DemoService extends ServiceLocal {
  /** A third-party origin served by the same server, for the embedded widget. */
  readonly origineTiers: string;
}

export { lancerDemo } from './serveur.ts';
export { servirDossier } from './dossier.ts';
export { analyserEtatReseau } from './reseau.ts';
export { octetsDeterministes } from './octets.ts';
