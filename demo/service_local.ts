import http from 'node:http';
import https from 'node:https';
import { creerCertificat } from './certificat.ts';
import type { EtatReseau, RequeteRecue, ServiceLocal } from './index.ts';
import { Aiguilleur, delaiDeLEtat } from './reseau.ts';

/** What a request gets: sent after the network state's delay plus its own. */
interface Traitement {
  delaiMs: number;
  envoyer(reponse: http.ServerResponse): void;
}

export interface OptionsServiceLocal {
  /** Names the certificate covers (wildcards allowed). */
  nomsCertificat: readonly string[];
  hotesServis: readonly string[];
  origine: string;
  reseau?: EtatReseau;
  port?: number;
  /** `hote` without port, lower case; `cible` the path with its query. */
  traiter(methode: string, hote: string, cible: string, entetes: http.IncomingHttpHeaders): Traitement;
}

/** The Host header's name, lower case, without port (bracketed IPv6 kept whole). */
function nomDHote(entete: string | undefined): string {
  const valeur = (entete ?? '').trim().toLowerCase();
  const port = /:\d*$/.exec(valeur);
  return port && !valeur.endsWith(']') ? valeur.slice(0, port.index) : valeur;
}

/**
 * An HTTPS service on 127.0.0.1 with a certificate made at start and the reachability switch: what the
 * demo and a served folder share. Every request is recorded, then answered by `traiter`. `plus` holds
 * the fields a kind of service adds.
 */
export async function lancerServiceLocal<Plus extends object>(o: OptionsServiceLocal, plus: Plus): Promise<ServiceLocal & Plus> {
  const certificat = await creerCertificat(o.nomsCertificat);
  const requetes: RequeteRecue[] = [];
  const attentes = new Set<ReturnType<typeof setTimeout>>();
  let ferme = false;
  // Set below, before any connection can be accepted.
  let aiguilleur: Aiguilleur | null = null;

  const repondre = (requete: http.IncomingMessage, reponse: http.ServerResponse): void => {
    const methode = requete.method ?? 'GET';
    const hote = nomDHote(requete.headers.host);
    const cible = requete.url ?? '/';
    requetes.push({ t: Date.now(), methode, hote, chemin: cible, agent: requete.headers['user-agent'] ?? '', langues: requete.headers['accept-language'] ?? '' });
    const traitement = o.traiter(methode, hote, cible, requete.headers);
    const envoyer = (): void => {
      if (ferme || reponse.destroyed) return;
      traitement.envoyer(reponse);
    };
    const delai = delaiDeLEtat(aiguilleur?.etat ?? 'ok') + traitement.delaiMs;
    if (delai === 0) {
      envoyer();
      return;
    }
    const attente = setTimeout(() => {
      attentes.delete(attente);
      envoyer();
    }, delai);
    attentes.add(attente);
    reponse.once('close', () => {
      clearTimeout(attente);
      attentes.delete(attente);
    });
  };

  const chiffree = https.createServer({ key: certificat.cle, cert: certificat.cert }, repondre);
  const claire = http.createServer(repondre);
  aiguilleur = new Aiguilleur({ chiffree, claire }, o.reseau ?? 'ok', o.port ?? 0);
  const aiguille = aiguilleur;
  await aiguille.demarrer();

  let fermeture: Promise<void> | null = null;
  return {
    ...plus,
    port: aiguille.port,
    origine: o.origine,
    hotesServis: [...o.hotesServis],
    empreinteSpki: certificat.empreinteSpki,
    get etat(): EtatReseau {
      return aiguille.etat;
    },
    reseau(etat: EtatReseau): void {
      aiguille.changer(etat);
    },
    requetes,
    fermer(): Promise<void> {
      fermeture ??= (async () => {
        ferme = true;
        for (const attente of attentes) clearTimeout(attente);
        attentes.clear();
        await aiguille.fermer();
      })();
      return fermeture;
    },
  };
}
