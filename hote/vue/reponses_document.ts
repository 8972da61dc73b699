import type Protocol from 'devtools-protocol';
import type { SessionCdp } from '../cdp/connexion.ts';
import type { Journal } from '../journal/journal.ts';
import { entetesSansBlocage } from '../reseau/interception.ts';

/** The value of a response header, by its name in any case. */
function entete(entetes: readonly Protocol.Fetch.HeaderEntry[] | undefined, nom: string): string | null {
  return entetes?.find((e) => e.name.toLowerCase() === nom)?.value ?? null;
}

/** The media type of a `Content-Type` value, lower case, without its parameters. */
function typeMedia(valeur: string | null): string {
  return (valeur ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

/**
 * Whether a phone's web view shows a document of this type itself: HTML, XHTML, XML, SVG, plain text,
 * images, audio and video. No type at all is sniffed, as every browser does.
 */
function typeAffichable(type: string): boolean {
  if (type === '' || type === 'text/html' || type === 'text/plain' || type === 'application/xhtml+xml') return true;
  if (type === 'text/xml' || type === 'application/xml' || type.endsWith('+xml')) return true;
  return type.startsWith('image/') || type.startsWith('audio/') || type.startsWith('video/');
}

/** Types that Chromium shows in a tab (as text, in its PDF viewer, as an archive) and a phone's web view does not. */
function renduParChromium(type: string): boolean {
  return (
    type.startsWith('text/') ||
    /(^|[/+])json$|javascript|ecmascript/.test(type) ||
    type === 'application/pdf' ||
    type === 'multipart/related' ||
    type === 'message/rfc822' ||
    type === 'application/x-mimearchive'
  );
}

function pieceJointe(pause: Protocol.Fetch.RequestPausedEvent): boolean {
  return /^\s*attachment/i.test(entete(pause.responseHeaders, 'content-disposition') ?? '');
}

/** Whether a file is one Chromium takes for a download by itself: an attachment, or a type it does not show in a tab. */
function telechargeParChromium(pause: Protocol.Fetch.RequestPausedEvent): boolean {
  return pieceJointe(pause) || !renduParChromium(typeMedia(entete(pause.responseHeaders, 'content-type')));
}

/**
 * Whether a document's answer is a file rather than a page: a successful answer with content that is
 * an attachment, or of a type the web view does not display. Any other (an error page, a redirect,
 * a 204) goes on as it came.
 */
export function estFichier(pause: Protocol.Fetch.RequestPausedEvent): boolean {
  const statut = pause.responseStatusCode;
  if (statut === undefined || statut < 200 || statut >= 300 || statut === 204 || statut === 205) return false;
  if (pieceJointe(pause)) return true;
  return !typeAffichable(typeMedia(entete(pause.responseHeaders, 'content-type')));
}

/**
 * A document of the service frame paused at its response. A web view shows the service as its
 * top-level page, so frame-blocking headers do not apply to it: they are taken out, and the body
 * (buffered, since edited headers cannot be continued) is served with the rest unchanged. A file is
 * a download, through the browser's own, which the host saves (`fichiers/telechargements.ts`): the
 * frame keeps its page. Chromium downloads attachments and types it cannot show by itself; a type it
 * would show (JSON, a script, a PDF in its viewer) is served again as an attachment.
 */
export async function reecrireReponseDocument(pause: Protocol.Fetch.RequestPausedEvent, session: SessionCdp, journal: Journal): Promise<void> {
  if (pause.responseErrorReason !== undefined || pause.responseStatusCode === undefined) {
    await session.envoyer('Fetch.continueRequest', { requestId: pause.requestId });
    return;
  }
  const fichier = estFichier(pause);
  const aForcer = fichier && !telechargeParChromium(pause);
  const sansBlocage = pause.responseHeaders && !fichier ? entetesSansBlocage(pause.responseHeaders) : null;
  if (!aForcer && !sansBlocage) {
    await session.envoyer('Fetch.continueRequest', { requestId: pause.requestId });
    return;
  }
  const entetes = sansBlocage ?? [...(pause.responseHeaders ?? []), { name: 'Content-Disposition', value: 'attachment' }];
  const corps = await session.envoyer('Fetch.getResponseBody', { requestId: pause.requestId });
  await session.envoyer('Fetch.fulfillRequest', {
    requestId: pause.requestId,
    responseCode: pause.responseStatusCode,
    responseHeaders: entetes,
    body: corps.base64Encoded ? corps.body : Buffer.from(corps.body).toString('base64'),
    ...(pause.responseStatusText ? { responsePhrase: pause.responseStatusText } : {}),
  });
  if (sansBlocage) journal.noter('entetesCadreRetirees', { url: pause.request.url });
}

/**
 * A document of a frame nested in the service page, at either stage: held again at its response, where
 * a file shows nothing and saves nothing. One Chromium downloads by itself goes on to the download
 * handling, which refuses a nested frame's; one it would show is failed here. Either is noted once,
 * `telechargementRefuse`. True when the pause was the host's to carry out.
 */
export async function documentImbrique(pause: Protocol.Fetch.RequestPausedEvent, session: SessionCdp, journal: Journal): Promise<boolean> {
  if (pause.resourceType !== 'Document') return false;
  if (pause.responseStatusCode === undefined && pause.responseErrorReason === undefined) {
    await session.envoyer('Fetch.continueRequest', { requestId: pause.requestId, interceptResponse: true });
    return true;
  }
  if (!estFichier(pause) || telechargeParChromium(pause)) {
    await session.envoyer('Fetch.continueRequest', { requestId: pause.requestId });
    return true;
  }
  // 'Aborted' commits nothing: the frame keeps the document it had, blank for a new one.
  await session.envoyer('Fetch.failRequest', { requestId: pause.requestId, errorReason: 'Aborted' });
  journal.noter('telechargementRefuse', { url: pause.request.url.slice(0, 200), cadre: pause.frameId });
  return true;
}
