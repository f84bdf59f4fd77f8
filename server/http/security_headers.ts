import type { FastifyInstance } from 'fastify';

/**
 * The entry page's one inline script (index.html: a dark screen's backdrop and the splash's first
 * frame before anything has loaded), allowed by its hash and by nothing broader. The server's tests
 * check that it matches the page.
 */
export const ENTRY_PAGE_SCRIPT_HASH = "'sha256-ULqSMu4sTVy81NgggICz0AuLLB5ckMfUmXuWd1fHEKQ='";

/**
 * Policy of the app's pages. Everything loads from our own origin; WebAssembly (the SQLite engine)
 * needs 'wasm-unsafe-eval' but no script is evaluated, and the one inline script is allowed by its
 * hash only. Pictures are shown through object
 * URLs; styles set by components come as style attributes. The experiments open in frames of
 * outside https sites. Requests may go to other origins because the backend address is a setting.
 */
export const APP_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  `script-src 'self' 'wasm-unsafe-eval' ${ENTRY_PAGE_SCRIPT_HASH}`,
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "media-src 'self' blob:",
  "font-src 'self'",
  "worker-src 'self' blob:",
  "connect-src 'self' https: http:",
  'frame-src https:',
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** API answers are data, never a document: nothing in them may load or run anything. */
export const API_CONTENT_SECURITY_POLICY = "default-src 'none'; frame-ancestors 'none'";

/**
 * Over HTTPS, browsers keep to HTTPS for this host for a year. They ignore it for an IP address
 * and for a connection whose certificate they do not trust, so a self-signed set-up is not locked in.
 */
const STRICT_TRANSPORT_SECURITY = 'max-age=31536000';

/** Adds the security headers to every answer the server sends, the app's files and the API's alike. */
export function addSecurityHeaders(app: FastifyInstance, transport: { https: boolean }): void {
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url;
    const isApi = path === '/api' || path.startsWith('/api/') || path.startsWith('/api?');
    reply.header(
      'Content-Security-Policy',
      isApi ? API_CONTENT_SECURITY_POLICY : APP_CONTENT_SECURITY_POLICY,
    );
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    if (transport.https) reply.header('Strict-Transport-Security', STRICT_TRANSPORT_SECURITY);
  });
}
