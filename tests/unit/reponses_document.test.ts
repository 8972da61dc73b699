import type Protocol from 'devtools-protocol';
import { describe, expect, it } from 'vitest';
import { origineDefi } from '../../hote/reseau/authentification.ts';
import { estFichier } from '../../hote/vue/reponses_document.ts';

function pause(statut: number, entetes: Record<string, string>): Protocol.Fetch.RequestPausedEvent {
  return {
    requestId: '1',
    frameId: 'CADRE',
    resourceType: 'Document',
    request: { url: 'https://app.velmorin.app/x', method: 'GET', headers: {}, initialPriority: 'VeryHigh', referrerPolicy: 'no-referrer' },
    responseStatusCode: statut,
    responseHeaders: Object.entries(entetes).map(([name, value]) => ({ name, value })),
  };
}

describe('which document answers are files', () => {
  it.each([
    ['text/html; charset=utf-8', false],
    ['application/xhtml+xml', false],
    ['text/plain', false],
    ['application/xml', false],
    ['text/xml', false],
    ['image/svg+xml', false],
    ['application/atom+xml', false],
    ['image/png', false],
    ['audio/ogg', false],
    ['video/mp4', false],
    ['', false],
    ['application/pdf', true],
    ['Application/PDF; name=x', true],
    ['application/json', true],
    ['application/ld+json', true],
    ['text/csv', true],
    ['text/javascript', true],
    ['application/zip', true],
    ['application/octet-stream', true],
  ])('a 200 answer of type %j: %s', (type, fichier) => {
    expect(estFichier(pause(200, type ? { 'Content-Type': type } : {}))).toBe(fichier);
  });

  it.each([
    ['attachment; filename="a.html"', true],
    ['ATTACHMENT', true],
    ['inline; filename="a.html"', false],
  ])('an HTML answer with Content-Disposition %j: %s', (disposition, fichier) => {
    expect(estFichier(pause(200, { 'content-type': 'text/html', 'content-disposition': disposition }))).toBe(fichier);
  });

  it.each([204, 205, 301, 304, 401, 404, 500])('a %i answer is never a file, whatever its type', (statut) => {
    expect(estFichier(pause(statut, { 'content-type': 'application/pdf', 'content-disposition': 'attachment' }))).toBe(false);
  });

  it('a request not yet answered is no file', () => {
    const p = pause(200, { 'content-type': 'application/pdf' });
    delete p.responseStatusCode;
    expect(estFichier(p)).toBe(false);
  });
});

describe('which answers are challenges for credentials', () => {
  it.each([
    [401, { 'WWW-Authenticate': 'Basic realm="x"' }, 'https://app.velmorin.app'],
    [407, { 'proxy-authenticate': 'Basic' }, 'https://app.velmorin.app'],
    [401, {}, null],
    [407, { 'www-authenticate': 'Basic' }, null],
    [403, { 'www-authenticate': 'Basic' }, null],
  ])('%i with %j: %s', (statut, entetes, origine) => {
    expect(origineDefi('https://app.velmorin.app/api/x?y', statut, entetes)).toBe(origine);
  });
});
