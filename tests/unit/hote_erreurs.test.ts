import { describe, expect, it } from 'vitest';
import { classeErreur } from '../../hote/vue/erreurs.ts';

/** Chromium's network error list in its order (code, name), with the class each load failure must get. */
const listeChromium = `
   -1 IO_PENDING                                                       autre
   -2 FAILED                                                           autre
   -3 ABORTED                                                          autre
   -4 INVALID_ARGUMENT                                                 autre
   -5 INVALID_HANDLE                                                   autre
   -6 FILE_NOT_FOUND                                                   autre
   -7 TIMED_OUT                                                        delai
   -8 FILE_TOO_BIG                                                     autre
   -9 UNEXPECTED                                                       autre
  -10 ACCESS_DENIED                                                    autre
  -11 NOT_IMPLEMENTED                                                  autre
  -12 INSUFFICIENT_RESOURCES                                           autre
  -13 OUT_OF_MEMORY                                                    autre
  -14 UPLOAD_FILE_CHANGED                                              autre
  -15 SOCKET_NOT_CONNECTED                                             connexion
  -16 FILE_EXISTS                                                      autre
  -17 FILE_PATH_TOO_LONG                                               autre
  -18 FILE_NO_SPACE                                                    autre
  -19 FILE_VIRUS_INFECTED                                              autre
  -20 BLOCKED_BY_CLIENT                                                autre
  -21 NETWORK_CHANGED                                                  es
  -22 BLOCKED_BY_ADMINISTRATOR                                         autre
  -23 SOCKET_IS_CONNECTED                                              autre
  -25 UPLOAD_STREAM_REWIND_NOT_SUPPORTED                               autre
  -26 CONTEXT_SHUT_DOWN                                                autre
  -27 BLOCKED_BY_RESPONSE                                              autre
  -29 CLEARTEXT_NOT_PERMITTED                                          autre
  -30 BLOCKED_BY_CSP                                                   autre
  -31 H2_OR_QUIC_REQUIRED                                              autre
  -32 BLOCKED_BY_ORB                                                   autre
 -100 CONNECTION_CLOSED                                                es
 -101 CONNECTION_RESET                                                 es
 -102 CONNECTION_REFUSED                                               connexion
 -103 CONNECTION_ABORTED                                               es
 -104 CONNECTION_FAILED                                                connexion
 -105 NAME_NOT_RESOLVED                                                rechercheHote
 -106 INTERNET_DISCONNECTED                                            rechercheHote
 -107 SSL_PROTOCOL_ERROR                                               poigneeTls
 -108 ADDRESS_INVALID                                                  connexion
 -109 ADDRESS_UNREACHABLE                                              connexion
 -110 SSL_CLIENT_AUTH_CERT_NEEDED                                      poigneeTls
 -111 TUNNEL_CONNECTION_FAILED                                         connexion
 -112 NO_SSL_VERSIONS_ENABLED                                          poigneeTls
 -113 SSL_VERSION_OR_CIPHER_MISMATCH                                   poigneeTls
 -114 SSL_RENEGOTIATION_REQUESTED                                      poigneeTls
 -115 PROXY_AUTH_UNSUPPORTED                                           connexion
 -117 BAD_SSL_CLIENT_AUTH_CERT                                         poigneeTls
 -118 CONNECTION_TIMED_OUT                                             delai
 -119 HOST_RESOLVER_QUEUE_TOO_LARGE                                    rechercheHote
 -120 SOCKS_CONNECTION_FAILED                                          connexion
 -121 SOCKS_CONNECTION_HOST_UNREACHABLE                                connexion
 -122 ALPN_NEGOTIATION_FAILED                                          poigneeTls
 -123 SSL_NO_RENEGOTIATION                                             poigneeTls
 -124 WINSOCK_UNEXPECTED_WRITTEN_BYTES                                 autre
 -125 SSL_DECOMPRESSION_FAILURE_ALERT                                  poigneeTls
 -126 SSL_BAD_RECORD_MAC_ALERT                                         poigneeTls
 -127 PROXY_AUTH_REQUESTED                                             connexion
 -130 PROXY_CONNECTION_FAILED                                          connexion
 -131 MANDATORY_PROXY_CONFIGURATION_FAILED                             connexion
 -133 PRECONNECT_MAX_SOCKET_LIMIT                                      autre
 -134 SSL_CLIENT_AUTH_PRIVATE_KEY_ACCESS_DENIED                        poigneeTls
 -135 SSL_CLIENT_AUTH_CERT_NO_PRIVATE_KEY                              poigneeTls
 -136 PROXY_CERTIFICATE_INVALID                                        poigneeTls
 -137 NAME_RESOLUTION_FAILED                                           rechercheHote
 -138 NETWORK_ACCESS_DENIED                                            connexion
 -139 TEMPORARILY_THROTTLED                                            autre
 -140 HTTPS_PROXY_TUNNEL_RESPONSE_REDIRECT                             connexion
 -141 SSL_CLIENT_AUTH_SIGNATURE_FAILED                                 poigneeTls
 -142 MSG_TOO_BIG                                                      es
 -145 WS_PROTOCOL_ERROR                                                autre
 -147 ADDRESS_IN_USE                                                   connexion
 -148 SSL_HANDSHAKE_NOT_COMPLETED                                      poigneeTls
 -149 SSL_BAD_PEER_PUBLIC_KEY                                          poigneeTls
 -150 SSL_PINNED_KEY_NOT_IN_CERT_CHAIN                                 poigneeTls
 -151 CLIENT_AUTH_CERT_TYPE_UNSUPPORTED                                poigneeTls
 -153 SSL_DECRYPT_ERROR_ALERT                                          poigneeTls
 -154 WS_THROTTLE_QUEUE_TOO_LARGE                                      autre
 -156 SSL_SERVER_CERT_CHANGED                                          poigneeTls
 -159 SSL_UNRECOGNIZED_NAME_ALERT                                      poigneeTls
 -160 SOCKET_SET_RECEIVE_BUFFER_SIZE_ERROR                             autre
 -161 SOCKET_SET_SEND_BUFFER_SIZE_ERROR                                autre
 -162 SOCKET_RECEIVE_BUFFER_SIZE_UNCHANGEABLE                          autre
 -163 SOCKET_SEND_BUFFER_SIZE_UNCHANGEABLE                             autre
 -164 SSL_CLIENT_AUTH_CERT_BAD_FORMAT                                  poigneeTls
 -166 ICANN_NAME_COLLISION                                             rechercheHote
 -167 SSL_SERVER_CERT_BAD_FORMAT                                       poigneeTls
 -168 CT_STH_PARSING_FAILED                                            autre
 -169 CT_STH_INCOMPLETE                                                autre
 -170 UNABLE_TO_REUSE_CONNECTION_FOR_PROXY_AUTH                        autre
 -171 CT_CONSISTENCY_PROOF_PARSING_FAILED                              autre
 -172 SSL_OBSOLETE_CIPHER                                              poigneeTls
 -173 WS_UPGRADE                                                       autre
 -174 READ_IF_READY_NOT_IMPLEMENTED                                    autre
 -176 NO_BUFFER_SPACE                                                  es
 -177 SSL_CLIENT_AUTH_NO_COMMON_ALGORITHMS                             poigneeTls
 -178 EARLY_DATA_REJECTED                                              poigneeTls
 -179 WRONG_VERSION_ON_EARLY_DATA                                      poigneeTls
 -180 TLS13_DOWNGRADE_DETECTED                                         poigneeTls
 -181 SSL_KEY_USAGE_INCOMPATIBLE                                       poigneeTls
 -182 INVALID_ECH_CONFIG_LIST                                          poigneeTls
 -183 ECH_NOT_NEGOTIATED                                               poigneeTls
 -184 ECH_FALLBACK_CERTIFICATE_INVALID                                 poigneeTls
 -200 CERT_COMMON_NAME_INVALID                                         poigneeTls
 -201 CERT_DATE_INVALID                                                poigneeTls
 -202 CERT_AUTHORITY_INVALID                                           poigneeTls
 -203 CERT_CONTAINS_ERRORS                                             poigneeTls
 -204 CERT_NO_REVOCATION_MECHANISM                                     poigneeTls
 -205 CERT_UNABLE_TO_CHECK_REVOCATION                                  poigneeTls
 -206 CERT_REVOKED                                                     poigneeTls
 -207 CERT_INVALID                                                     poigneeTls
 -208 CERT_WEAK_SIGNATURE_ALGORITHM                                    poigneeTls
 -210 CERT_NON_UNIQUE_NAME                                             poigneeTls
 -211 CERT_WEAK_KEY                                                    poigneeTls
 -212 CERT_NAME_CONSTRAINT_VIOLATION                                   poigneeTls
 -213 CERT_VALIDITY_TOO_LONG                                           poigneeTls
 -214 CERTIFICATE_TRANSPARENCY_REQUIRED                                poigneeTls
 -215 CERT_SYMANTEC_LEGACY                                             poigneeTls
 -217 CERT_KNOWN_INTERCEPTION_BLOCKED                                  poigneeTls
 -219 CERT_END                                                         autre
 -300 INVALID_URL                                                      autre
 -301 DISALLOWED_URL_SCHEME                                            autre
 -302 UNKNOWN_URL_SCHEME                                               autre
 -303 INVALID_REDIRECT                                                 autre
 -310 TOO_MANY_REDIRECTS                                               autre
 -311 UNSAFE_REDIRECT                                                  autre
 -312 UNSAFE_PORT                                                      autre
 -320 INVALID_RESPONSE                                                 es
 -321 INVALID_CHUNKED_ENCODING                                         es
 -322 METHOD_NOT_SUPPORTED                                             autre
 -323 UNEXPECTED_PROXY_AUTH                                            connexion
 -324 EMPTY_RESPONSE                                                   es
 -325 RESPONSE_HEADERS_TOO_BIG                                         autre
 -327 PAC_SCRIPT_FAILED                                                connexion
 -328 REQUEST_RANGE_NOT_SATISFIABLE                                    autre
 -329 MALFORMED_IDENTITY                                               autre
 -330 CONTENT_DECODING_FAILED                                          autre
 -331 NETWORK_IO_SUSPENDED                                             es
 -332 SYN_REPLY_NOT_RECEIVED                                           es
 -333 ENCODING_CONVERSION_FAILED                                       autre
 -334 UNRECOGNIZED_FTP_DIRECTORY_LISTING_FORMAT                        autre
 -336 NO_SUPPORTED_PROXIES                                             connexion
 -337 HTTP2_PROTOCOL_ERROR                                             es
 -338 INVALID_AUTH_CREDENTIALS                                         autre
 -339 UNSUPPORTED_AUTH_SCHEME                                          autre
 -340 ENCODING_DETECTION_FAILED                                        autre
 -341 MISSING_AUTH_CREDENTIALS                                         autre
 -342 UNEXPECTED_SECURITY_LIBRARY_STATUS                               autre
 -343 MISCONFIGURED_AUTH_ENVIRONMENT                                   autre
 -344 UNDOCUMENTED_SECURITY_LIBRARY_STATUS                             autre
 -345 RESPONSE_BODY_TOO_BIG_TO_DRAIN                                   autre
 -346 RESPONSE_HEADERS_MULTIPLE_CONTENT_LENGTH                         autre
 -347 INCOMPLETE_HTTP2_HEADERS                                         es
 -348 PAC_NOT_IN_DHCP                                                  connexion
 -349 RESPONSE_HEADERS_MULTIPLE_CONTENT_DISPOSITION                    autre
 -350 RESPONSE_HEADERS_MULTIPLE_LOCATION                               autre
 -351 HTTP2_SERVER_REFUSED_STREAM                                      es
 -352 HTTP2_PING_FAILED                                                delai
 -354 CONTENT_LENGTH_MISMATCH                                          es
 -355 INCOMPLETE_CHUNKED_ENCODING                                      es
 -356 QUIC_PROTOCOL_ERROR                                              es
 -357 RESPONSE_HEADERS_TRUNCATED                                       es
 -358 QUIC_HANDSHAKE_FAILED                                            poigneeTls
 -360 HTTP2_INADEQUATE_TRANSPORT_SECURITY                              poigneeTls
 -361 HTTP2_FLOW_CONTROL_ERROR                                         es
 -362 HTTP2_FRAME_SIZE_ERROR                                           es
 -363 HTTP2_COMPRESSION_ERROR                                          es
 -364 PROXY_AUTH_REQUESTED_WITH_NO_CONNECTION                          connexion
 -365 HTTP_1_1_REQUIRED                                                es
 -366 PROXY_HTTP_1_1_REQUIRED                                          connexion
 -367 PAC_SCRIPT_TERMINATED                                            connexion
 -370 INVALID_HTTP_RESPONSE                                            es
 -371 CONTENT_DECODING_INIT_FAILED                                     autre
 -372 HTTP2_RST_STREAM_NO_ERROR_RECEIVED                               es
 -375 TOO_MANY_RETRIES                                                 autre
 -376 HTTP2_STREAM_CLOSED                                              es
 -379 HTTP_RESPONSE_CODE_FAILURE                                       autre
 -380 QUIC_CERT_ROOT_NOT_KNOWN                                         poigneeTls
 -381 QUIC_GOAWAY_REQUEST_CAN_BE_RETRIED                               es
 -382 TOO_MANY_ACCEPT_CH_RESTARTS                                      autre
 -383 INCONSISTENT_IP_ADDRESS_SPACE                                    autre
 -384 CACHED_IP_ADDRESS_SPACE_BLOCKED_BY_PRIVATE_NETWORK_ACCESS_POLICY autre
 -385 BLOCKED_BY_PRIVATE_NETWORK_ACCESS_CHECKS                         autre
 -386 ZSTD_WINDOW_SIZE_TOO_BIG                                         autre
 -387 DICTIONARY_LOAD_FAILED                                           autre
 -400 CACHE_MISS                                                       autre
 -401 CACHE_READ_FAILURE                                               autre
 -402 CACHE_WRITE_FAILURE                                              autre
 -403 CACHE_OPERATION_NOT_SUPPORTED                                    autre
 -404 CACHE_OPEN_FAILURE                                               autre
 -405 CACHE_CREATE_FAILURE                                             autre
 -406 CACHE_RACE                                                       autre
 -407 CACHE_CHECKSUM_READ_FAILURE                                      autre
 -408 CACHE_CHECKSUM_MISMATCH                                          autre
 -409 CACHE_LOCK_TIMEOUT                                               autre
 -410 CACHE_AUTH_FAILURE_AFTER_READ                                    autre
 -411 CACHE_ENTRY_NOT_SUITABLE                                         autre
 -412 CACHE_DOOM_FAILURE                                               autre
 -413 CACHE_OPEN_OR_CREATE_FAILURE                                     autre
 -501 INSECURE_RESPONSE                                                poigneeTls
 -502 NO_PRIVATE_KEY_FOR_CERT                                          autre
 -503 ADD_USER_CERT_FAILED                                             autre
 -504 INVALID_SIGNED_EXCHANGE                                          autre
 -505 INVALID_WEB_BUNDLE                                               autre
 -506 TRUST_TOKEN_OPERATION_FAILED                                     autre
 -507 TRUST_TOKEN_OPERATION_SUCCESS_WITHOUT_SENDING_REQUEST            autre
 -701 PKCS12_IMPORT_BAD_PASSWORD                                       autre
 -702 PKCS12_IMPORT_FAILED                                             autre
 -703 IMPORT_CA_CERT_NOT_CA                                            autre
 -704 IMPORT_CERT_ALREADY_EXISTS                                       autre
 -705 IMPORT_CA_CERT_FAILED                                            autre
 -706 IMPORT_SERVER_CERT_FAILED                                        autre
 -707 PKCS12_IMPORT_INVALID_MAC                                        autre
 -708 PKCS12_IMPORT_INVALID_FILE                                       autre
 -709 PKCS12_IMPORT_UNSUPPORTED                                        autre
 -710 KEY_GENERATION_FAILED                                            autre
 -712 PRIVATE_KEY_EXPORT_FAILED                                        autre
 -713 SELF_SIGNED_CERT_GENERATION_FAILED                               autre
 -714 CERT_DATABASE_CHANGED                                            autre
 -716 CERT_VERIFIER_CHANGED                                            autre
 -800 DNS_MALFORMED_RESPONSE                                           rechercheHote
 -801 DNS_SERVER_REQUIRES_TCP                                          rechercheHote
 -802 DNS_SERVER_FAILED                                                rechercheHote
 -803 DNS_TIMED_OUT                                                    rechercheHote
 -804 DNS_CACHE_MISS                                                   rechercheHote
 -805 DNS_SEARCH_EMPTY                                                 rechercheHote
 -806 DNS_SORT_ERROR                                                   rechercheHote
 -808 DNS_SECURE_RESOLVER_HOSTNAME_RESOLUTION_FAILED                   rechercheHote
 -809 DNS_NAME_HTTPS_ONLY                                              autre
 -810 DNS_REQUEST_CANCELLED                                            rechercheHote
 -811 DNS_NO_MATCHING_SUPPORTED_ALPN                                   rechercheHote
`;

const cas = listeChromium
  .trim()
  .split('\n')
  .map((ligne) => {
    const [code, nom, classe] = ligne.trim().split(/\s+/);
    return { code: Number(code), nom: nom ?? '', classe: classe ?? '' };
  });

describe('error classes from Chromium error names', () => {
  it.each(cas)('$code $nom → $classe', ({ nom, classe }) => {
    expect(classeErreur(`net::ERR_${nom}`)).toBe(classe);
  });

  it.each([
    ['CONNECTION_REFUSED', 'connexion'],
    ['  net::ERR_TIMED_OUT ', 'delai'],
    ['net::ERR_ABORTED', 'autre'],
    ['net::ERR_SOMETHING_NEW', 'autre'],
    ['hasOwnProperty', 'autre'],
    ['', 'autre'],
  ])('%j → %s', (texte, classe) => {
    expect(classeErreur(texte)).toBe(classe);
  });
});
