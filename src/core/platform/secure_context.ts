// The camera, Web Crypto and the private file system exist only in a secure context: a page served
// over https, or from localhost. Opened over plain http on a LAN address they are simply missing, so
// every place that needs one says why in one sentence instead of failing on an undefined object.

export const INSECURE_CONTEXT_TEXT = 'Vellisto needs a secure connection: open it over https or on localhost';

/** False only when the browser says this page is not a secure context (tests without a DOM count as secure). */
export function inSecureContext(): boolean {
  return (globalThis as { isSecureContext?: boolean }).isSecureContext !== false;
}

export class InsecureContextError extends Error {
  constructor() {
    super(INSECURE_CONTEXT_TEXT);
    this.name = 'InsecureContextError';
  }
}
