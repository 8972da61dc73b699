import type http from 'node:http';
import { pipeline } from 'node:stream';
import type { DemoService, OptionsDemo } from './index.ts';
import { router, type Hotes } from './routes.ts';
import { lancerServiceLocal } from './service_local.ts';

export const hoteTiers = 'widget.atelier-tiers.test';

/** The service's own domain unless told (as the app's builds default to it). */
const domaineParDefaut = 'velmorin.app';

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
  const epreuves = { fiches: 0 };
  return lancerServiceLocal({
    nomsCertificat: [hotes.app, hotes.racine, `*.${domaine}`, hotes.tiers],
    hotesServis: [hotes.app, hotes.racine, hotes.autre, hotes.tiers],
    origine: hotes.origine,
    ...(options.reseau ? { reseau: options.reseau } : {}),
    ...(options.port !== undefined ? { port: options.port } : {}),
    traiter: (methode, hote, cible, entetes) => {
      const decision = router(hotes, methode, hote, cible, epreuves, entetes.cookie ?? '');
      return {
        delaiMs: decision.delaiMs,
        envoyer: (reponse: http.ServerResponse) => {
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
        },
      };
    },
  }, { origineTiers: hotes.origineTiers });
}
