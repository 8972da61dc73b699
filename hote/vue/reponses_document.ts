import type Protocol from 'devtools-protocol';
import type { SessionCdp } from '../cdp/connexion.ts';
import type { Journal } from '../journal/journal.ts';
import { entetesSansBlocage } from '../reseau/interception.ts';

/**
 * A document of the service frame paused at its response. A web view shows the service as its
 * top-level page, so frame-blocking headers do not apply to it: they are taken out, and the body
 * (buffered, since edited headers cannot be continued) is served with the rest unchanged.
 */
export async function reecrireReponseDocument(pause: Protocol.Fetch.RequestPausedEvent, session: SessionCdp, journal: Journal): Promise<void> {
  const entetes = pause.responseHeaders ? entetesSansBlocage(pause.responseHeaders) : null;
  if (!entetes || pause.responseErrorReason !== undefined || pause.responseStatusCode === undefined) {
    await session.envoyer('Fetch.continueRequest', { requestId: pause.requestId });
    return;
  }
  const corps = await session.envoyer('Fetch.getResponseBody', { requestId: pause.requestId });
  await session.envoyer('Fetch.fulfillRequest', {
    requestId: pause.requestId,
    responseCode: pause.responseStatusCode,
    responseHeaders: entetes,
    body: corps.base64Encoded ? corps.body : Buffer.from(corps.body).toString('base64'),
    ...(pause.responseStatusText ? { responsePhrase: pause.responseStatusText } : {}),
  });
  journal.noter('entetesCadreRetirees', { url: pause.request.url });
}
