import type { ClasseErreur } from '../../plateforme/protocole.ts';

type ClasseReseau = Exclude<ClasseErreur, 'processusTermine' | 'autre'>;

/**
 * Chromium's network error names (without `net::ERR_`) by the class each falls in. What is left out is
 * no failure of the network: our own prevents (`ABORTED`, `BLOCKED_BY_CLIENT`), policy and content
 * refusals, bad addresses and schemes, redirect loops, HTTP authentication, files, the cache, the
 * certificate store.
 */
const nomsParClasse: Readonly<Record<ClasseReseau, readonly string[]>> = {
  // No address for the name, or no network to ask on.
  rechercheHote: [
    'NAME_NOT_RESOLVED',
    'NAME_RESOLUTION_FAILED',
    'INTERNET_DISCONNECTED',
    'HOST_RESOLVER_QUEUE_TOO_LARGE',
    'ICANN_NAME_COLLISION',
    'DNS_MALFORMED_RESPONSE',
    'DNS_SERVER_REQUIRES_TCP',
    'DNS_SERVER_FAILED',
    'DNS_TIMED_OUT',
    'DNS_CACHE_MISS',
    'DNS_SEARCH_EMPTY',
    'DNS_SORT_ERROR',
    'DNS_SECURE_RESOLVER_HOSTNAME_RESOLUTION_FAILED',
    'DNS_REQUEST_CANCELLED',
    'DNS_NO_MATCHING_SUPPORTED_ALPN',
  ],
  // No connection to the server, directly or through a proxy (a proxy that wants credentials included:
  // the web view answers no authentication).
  connexion: [
    'CONNECTION_REFUSED',
    'CONNECTION_FAILED',
    'ADDRESS_INVALID',
    'ADDRESS_UNREACHABLE',
    'ADDRESS_IN_USE',
    'SOCKET_NOT_CONNECTED',
    'NETWORK_ACCESS_DENIED',
    'TUNNEL_CONNECTION_FAILED',
    'PROXY_CONNECTION_FAILED',
    'PROXY_AUTH_UNSUPPORTED',
    'PROXY_AUTH_REQUESTED',
    'PROXY_AUTH_REQUESTED_WITH_NO_CONNECTION',
    'UNEXPECTED_PROXY_AUTH',
    'PROXY_HTTP_1_1_REQUIRED',
    'HTTPS_PROXY_TUNNEL_RESPONSE_REDIRECT',
    'SOCKS_CONNECTION_FAILED',
    'SOCKS_CONNECTION_HOST_UNREACHABLE',
    'MANDATORY_PROXY_CONFIGURATION_FAILED',
    'PAC_SCRIPT_FAILED',
    'PAC_SCRIPT_TERMINATED',
    'PAC_NOT_IN_DHCP',
    'NO_SUPPORTED_PROXIES',
  ],
  // A connection that broke, or whose answer came broken, on the way.
  es: [
    'CONNECTION_CLOSED',
    'CONNECTION_RESET',
    'CONNECTION_ABORTED',
    'NETWORK_CHANGED',
    'NETWORK_IO_SUSPENDED',
    'NO_BUFFER_SPACE',
    'MSG_TOO_BIG',
    'EMPTY_RESPONSE',
    'INVALID_RESPONSE',
    'INVALID_HTTP_RESPONSE',
    'INVALID_CHUNKED_ENCODING',
    'INCOMPLETE_CHUNKED_ENCODING',
    'CONTENT_LENGTH_MISMATCH',
    'RESPONSE_HEADERS_TRUNCATED',
    'SYN_REPLY_NOT_RECEIVED',
    'HTTP2_PROTOCOL_ERROR',
    'HTTP2_SERVER_REFUSED_STREAM',
    'HTTP2_FLOW_CONTROL_ERROR',
    'HTTP2_FRAME_SIZE_ERROR',
    'HTTP2_COMPRESSION_ERROR',
    'HTTP2_RST_STREAM_NO_ERROR_RECEIVED',
    'HTTP2_STREAM_CLOSED',
    'INCOMPLETE_HTTP2_HEADERS',
    'HTTP_1_1_REQUIRED',
    'QUIC_PROTOCOL_ERROR',
    'QUIC_GOAWAY_REQUEST_CAN_BE_RETRIED',
  ],
  delai: ['TIMED_OUT', 'CONNECTION_TIMED_OUT', 'HTTP2_PING_FAILED'],
  // The handshake, and every certificate the web view refuses (a captive portal's is the usual one).
  poigneeTls: [
    'SSL_PROTOCOL_ERROR',
    'SSL_CLIENT_AUTH_CERT_NEEDED',
    'NO_SSL_VERSIONS_ENABLED',
    'SSL_VERSION_OR_CIPHER_MISMATCH',
    'SSL_RENEGOTIATION_REQUESTED',
    'BAD_SSL_CLIENT_AUTH_CERT',
    'ALPN_NEGOTIATION_FAILED',
    'SSL_NO_RENEGOTIATION',
    'SSL_DECOMPRESSION_FAILURE_ALERT',
    'SSL_BAD_RECORD_MAC_ALERT',
    'SSL_CLIENT_AUTH_PRIVATE_KEY_ACCESS_DENIED',
    'SSL_CLIENT_AUTH_CERT_NO_PRIVATE_KEY',
    'SSL_CLIENT_AUTH_SIGNATURE_FAILED',
    'SSL_CLIENT_AUTH_CERT_BAD_FORMAT',
    'SSL_CLIENT_AUTH_NO_COMMON_ALGORITHMS',
    'CLIENT_AUTH_CERT_TYPE_UNSUPPORTED',
    'SSL_HANDSHAKE_NOT_COMPLETED',
    'SSL_BAD_PEER_PUBLIC_KEY',
    'SSL_PINNED_KEY_NOT_IN_CERT_CHAIN',
    'SSL_DECRYPT_ERROR_ALERT',
    'SSL_SERVER_CERT_CHANGED',
    'SSL_UNRECOGNIZED_NAME_ALERT',
    'SSL_SERVER_CERT_BAD_FORMAT',
    'SSL_OBSOLETE_CIPHER',
    'SSL_KEY_USAGE_INCOMPATIBLE',
    'EARLY_DATA_REJECTED',
    'WRONG_VERSION_ON_EARLY_DATA',
    'TLS13_DOWNGRADE_DETECTED',
    'INVALID_ECH_CONFIG_LIST',
    'ECH_NOT_NEGOTIATED',
    'ECH_FALLBACK_CERTIFICATE_INVALID',
    'PROXY_CERTIFICATE_INVALID',
    'QUIC_HANDSHAKE_FAILED',
    'QUIC_CERT_ROOT_NOT_KNOWN',
    'HTTP2_INADEQUATE_TRANSPORT_SECURITY',
    'INSECURE_RESPONSE',
    'CERTIFICATE_TRANSPARENCY_REQUIRED',
    'CERT_COMMON_NAME_INVALID',
    'CERT_DATE_INVALID',
    'CERT_AUTHORITY_INVALID',
    'CERT_CONTAINS_ERRORS',
    'CERT_NO_REVOCATION_MECHANISM',
    'CERT_UNABLE_TO_CHECK_REVOCATION',
    'CERT_REVOKED',
    'CERT_INVALID',
    'CERT_WEAK_SIGNATURE_ALGORITHM',
    'CERT_NON_UNIQUE_NAME',
    'CERT_WEAK_KEY',
    'CERT_NAME_CONSTRAINT_VIOLATION',
    'CERT_VALIDITY_TOO_LONG',
    'CERT_SYMANTEC_LEGACY',
    'CERT_KNOWN_INTERCEPTION_BLOCKED',
  ],
};

const tableErreurs: ReadonlyMap<string, ClasseErreur> = new Map(
  Object.entries(nomsParClasse).flatMap(([classe, noms]) => noms.map((nom) => [nom, classe as ClasseReseau])),
);

/** The class of a failed load from Chromium's error text (`net::ERR_CONNECTION_REFUSED`, or the bare name). */
export function classeErreur(texte: string): ClasseErreur {
  const nom = texte.trim().replace(/^net::/, '').replace(/^ERR_/, '');
  return tableErreurs.get(nom) ?? 'autre';
}
