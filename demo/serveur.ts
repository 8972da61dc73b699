import http from 'node:http';
import https from 'node:https';
import { pipeline } from 'node:stream';
import { creerCertificat } from './certificat.ts';
import type { DemoService, EtatReseau, OptionsDemo, RequeteRecue } from './index.ts';
import { Aiguilleur, delaiDeLEtat } from './reseau.ts';
import { router, type Hotes } from './routes.ts';

export const hoteTiers = 'widget.atelier-tiers.test';

/** The service's own domain unless told (as the app's builds default to it). */
const domaineParDefaut = 'velmorin.app';

/** The Host header's name, lower case, without port (bracketed IPv6 kept whole). */
function nomDHote(entete: string | undefined): string {
  const valeur = (entete ?? '').trim().toLowerCase();
  const port = /:\d*$/.exec(valeur);
  return port && !valeur.endsWith(']') ? valeur.slice(0, port.index) : valeur;
}

/** Starts the demo service on 127.0.0.1; see `DemoService`. */
export async function lancerDemo(options: OptionsDemo = {}): Promise<DemoService> {
  const domaine = (options.domaine ?? process.env.VELMORIN_DOMAINE ?? domaineParDefaut).toLowerCase();
  const hotes: Hotes = {
    app: `app.${domaine}`,
    racine: domaine,
    autre: `autre.${domaine}`,
    tiers: hoteTiers,
    origine: `https://app.${domaine}`,
    origineTiers: `https://${hoteTiers}`,
  };
  const hotesServis = [hotes.app, hotes.racine, hotes.autre, hotes.tiers];
  const certificat = await creerCertificat([hotes.app, hotes.racine, `*.${domaine}`, hotes.tiers]);

  const requetes: RequeteRecue[] = [];
  const epreuves = { fiches: 0 };
  const attentes = new Set<ReturnType<typeof setTimeout>>();
  let ferme = false;
  // Set below, before any connection can be accepted.
  let aiguilleur: Aiguilleur | null = null;

  const repondre = (requete: http.IncomingMessage, reponse: http.ServerResponse): void => {
    const methode = requete.method ?? 'GET';
    const hote = nomDHote(requete.headers.host);
    const cible = requete.url ?? '/';
    requetes.push({ t: Date.now(), methode, hote, chemin: cible, agent: requete.headers['user-agent'] ?? '' });
    const decision = router(hotes, methode, hote, cible, epreuves, requete.headers.cookie ?? '');
    const envoyer = (): void => {
      if (ferme || reponse.destroyed) return;
      if ('flux' in decision) {
        reponse.writeHead(decision.statut, { ...decision.entetes, 'content-length': String(decision.longueur) });
        if (methode === 'HEAD') {
          reponse.end();
          return;
        }
        // A client that leaves mid-file ends the stream too; nothing to report.
        pipeline(decision.flux(), reponse, () => undefined);
        return;
      }
      const corps = Buffer.from(decision.corps, 'utf8');
      reponse.writeHead(decision.statut, { ...decision.entetes, 'content-length': String(corps.length) });
      reponse.end(methode === 'HEAD' ? undefined : corps);
    };
    const delai = delaiDeLEtat(aiguilleur?.etat ?? 'ok') + decision.delaiMs;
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
  aiguilleur = new Aiguilleur({ chiffree, claire }, options.reseau ?? 'ok', options.port ?? 0);
  const aiguille = aiguilleur;
  await aiguille.demarrer();

  let fermeture: Promise<void> | null = null;
  return {
    port: aiguille.port,
    origine: hotes.origine,
    origineTiers: hotes.origineTiers,
    hotesServis,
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
