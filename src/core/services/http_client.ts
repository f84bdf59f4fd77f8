// The HTTP client every backend call goes through: base address and bearer token applied per request,
// a rejected token cleared, strict JSON answers, and a diagnostic log in development builds.
import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { CredentialKeys, type CredentialStore } from '../platform/credentials.ts';
import { PreferenceKeys, type PreferenceStore } from '../platform/preferences.ts';

export const REQUEST_TIMEOUT_MS = 30_000;

/** The API under the app's own origin (the server that serves the app), unless the build names one. */
export function defaultApiBaseUrl(): string {
  const fromBuild = import.meta.env?.VITE_API_URL as string | undefined;
  if (fromBuild) return fromBuild;
  const origin = globalThis.location?.origin;
  return origin && origin !== 'null' ? `${origin}/api` : 'http://localhost:8080/api';
}

/** Base URL followed by the path, with every doubled slash after the scheme's "://" made single. */
export function joinUrl(base: string, path: string): string {
  const joined = base + path;
  const schemeEnd = joined.indexOf('://');
  const head = schemeEnd >= 0 ? joined.slice(0, schemeEnd + 3) : '';
  return head + joined.slice(head.length).replace(/\/{2,}/g, '/');
}

function isAbsoluteUrl(url: string): boolean {
  return /^[a-z][a-z\d+.-]*:\/\//i.test(url);
}

/** Thrown before sending when the configured base address cannot be used. */
export class ApiAddressError extends Error {
  constructor(address: string) {
    super(
      `The API address "${address}" is not usable: enter an http:// or https:// address (for example https://example.com/api) in Settings.`,
    );
    this.name = 'ApiAddressError';
  }
}

function checkBase(base: string): void {
  if (base.startsWith('/') && !base.startsWith('//')) return;
  try {
    const url = new URL(base);
    if (url.protocol === 'http:' || url.protocol === 'https:') return;
  } catch {
    // falls through to the error
  }
  throw new ApiAddressError(base);
}

function originOf(url: string): string | null {
  try {
    return new URL(url, globalThis.location?.href).origin;
  } catch {
    return null;
  }
}

/**
 * Applies the stored base address and bearer token to every request, and clears a token the server
 * rejected. Reads both afresh each time, so a settings change or a sign-in counts from the next request.
 */
class _AuthInterceptor {
  constructor(
    private readonly preferences: PreferenceStore,
    private readonly credentials: CredentialStore,
  ) {}

  onRequest = async (config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> => {
    const stored = await this.preferences.getString(PreferenceKeys.apiUrl);
    const base = stored ? stored : (config.baseURL ?? defaultApiBaseUrl());
    checkBase(base);
    const path = config.url ?? '';
    config.url = isAbsoluteUrl(path) ? path : joinUrl(base, path);
    config.baseURL = '';

    const token = await this.credentials.read(CredentialKeys.authToken);
    // The token goes only to the API's own origin; an absolute URL elsewhere (a result file on
    // another host) must not learn it.
    const sameOrigin = originOf(config.url) === originOf(base);
    if (token !== null && sameOrigin) config.headers.set('Authorization', `Bearer ${token}`);
    else config.headers.delete('Authorization');
    return config;
  };

  onError = (error: unknown): Promise<never> => {
    if (axios.isAxiosError(error) && error.response?.status === 401) {
      const sent = error.config?.headers?.get('Authorization') ?? null;
      // Started, not awaited: the caller hears of the failure at once. Only the token the refused
      // request carried is removed: a session begun while it was on its way (a background request
      // sent before the sign-in) stays.
      void this.credentials
        .read(CredentialKeys.authToken)
        .then(async (stored) => {
          if (stored !== null && sent !== `Bearer ${stored}`) return;
          await this.credentials.delete(CredentialKeys.authToken);
          await this.credentials.delete(CredentialKeys.userData);
        })
        .catch(() => {});
    }
    return Promise.reject(error);
  };
}

const SECRET_FIELDS = new Set(['authorization', 'password', 'password_confirmation', 'token']);

/** A copy fit for a log: secrets (passwords, tokens, the Authorization header) replaced. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  if (value instanceof Blob || value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return '[binary]';
  if (typeof FormData !== 'undefined' && value instanceof FormData) return '[form data]';
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] =
      SECRET_FIELDS.has(k.toLowerCase()) && v !== null && v !== undefined
        ? '<redacted>'
        : redact(v, depth + 1);
  }
  return out;
}

function parseIfJson(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/** Records requests, answers and failures for debugging; never a secret's value. */
class DiagnosticLogger {
  constructor(private readonly write: (line: string) => void) {}

  private headers(h: unknown): unknown {
    return redact(h instanceof AxiosHeaders ? h.toJSON() : h);
  }

  onRequest = (config: InternalAxiosRequestConfig): InternalAxiosRequestConfig => {
    this.write(
      `→ ${config.method?.toUpperCase()} ${config.url} headers=${JSON.stringify(this.headers(config.headers))}` +
        (config.data === undefined ? '' : ` body=${JSON.stringify(redact(parseIfJson(config.data)))}`),
    );
    return config;
  };

  onResponse = (response: AxiosResponse): AxiosResponse => {
    this.write(
      `← ${response.status} ${response.config.url} headers=${JSON.stringify(this.headers(response.headers))}` +
        ` body=${JSON.stringify(redact(response.data))}`,
    );
    return response;
  };

  onError = (error: unknown): Promise<never> => {
    if (axios.isAxiosError(error)) {
      this.write(
        `✗ ${error.config?.method?.toUpperCase()} ${error.config?.url}: ${error.code ?? ''} ${error.message}` +
          (error.response
            ? ` status=${error.response.status} body=${JSON.stringify(redact(error.response.data))}`
            : ''),
      );
    }
    return Promise.reject(error);
  };
}

/**
 * Decodes JSON answers strictly: an unreadable 2xx answer fails the request. A refusal's body stays as
 * text when it is not JSON, so that the failure still tells its status.
 */
function decodeJson(
  this: InternalAxiosRequestConfig,
  data: unknown,
  _headers: unknown,
  status?: number,
): unknown {
  if (this.responseType && this.responseType !== 'json') return data;
  if (typeof data !== 'string' || data === '') return data;
  try {
    return JSON.parse(data);
  } catch (error) {
    if (status !== undefined && status >= 200 && status < 300) {
      throw AxiosError.from(error as Error, AxiosError.ERR_BAD_RESPONSE, this, null, undefined);
    }
    return data;
  }
}

export interface HttpClientOptions {
  preferences: PreferenceStore;
  credentials: CredentialStore;
  /** The base address used when "api_url" is unset or empty. */
  baseUrl?: string;
  /** Where the diagnostic log goes; by default the console in development builds and nowhere else. */
  log?: ((line: string) => void) | null;
  timeoutMs?: number;
}

function defaultLog(): ((line: string) => void) | null {
  return import.meta.env?.DEV && import.meta.env?.MODE !== 'test' ? (line) => console.debug(line) : null;
}

export const HttpClientFactory = {
  /** A new client: base address, 30 s timeout, JSON in and out, only 2xx accepted, then the interceptors. */
  create(options: HttpClientOptions): AxiosInstance {
    const client = axios.create({
      baseURL: options.baseUrl ?? defaultApiBaseUrl(),
      timeout: options.timeoutMs ?? REQUEST_TIMEOUT_MS,
      headers: { Accept: 'application/json' },
      responseType: 'json',
      transformResponse: [decodeJson],
      validateStatus: (status) => status >= 200 && status < 300,
      transitional: { clarifyTimeoutError: true, silentJSONParsing: false, forcedJSONParsing: true },
    });
    const auth = new _AuthInterceptor(options.preferences, options.credentials);
    const write = options.log === undefined ? defaultLog() : options.log;
    const logger = write ? new DiagnosticLogger(write) : null;
    // Request interceptors run last-added first: the logger goes in first so that it sees what the
    // auth step made of the request. Answers run in the order added: auth, then the logger.
    if (logger) client.interceptors.request.use(logger.onRequest);
    client.interceptors.request.use(auth.onRequest);
    client.interceptors.response.use(undefined, auth.onError);
    if (logger) client.interceptors.response.use(logger.onResponse, logger.onError);
    return client;
  },
};
