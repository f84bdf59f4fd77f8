// The backend's endpoints as typed operations over the configured HTTP client.
import axios, { type AxiosInstance, type AxiosRequestConfig, type AxiosResponse } from 'axios';
import { AuthResponse } from '../../models/auth_response.ts';
import { DecodingError, FieldReader } from '../../models/decoding.ts';
import { ProjectModel } from '../../models/project_model.ts';
import { REQUEST_TIMEOUT_MS } from './http_client.ts';

export { defaultApiBaseUrl } from './http_client.ts';

/** A file to upload: its bytes and its name (only the base name is sent). */
export interface UploadFile {
  blob: Blob;
  name: string;
}

/** An answer handed over as it came: the decoded JSON body with its status and headers. */
export interface HttpAnswer<T> {
  data: T;
  status: number;
  headers: Record<string, string>;
}

export type SketchJobStatus = 'queued' | 'processing' | 'done' | 'failed';

/** Where a photo-to-sketch conversion stands. `result` is the finished picture's URL once done. */
export interface SketchJob {
  input: string;
  status: SketchJobStatus;
  result: string | null;
  message?: string;
}

export type ApiFailureKind = 'refused' | 'unreachable' | 'timeout' | 'undecodable' | 'cancelled';

/** A failed backend call, with a text that says what went wrong. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly kind: ApiFailureKind,
    /** The HTTP status, when the server answered. */
    readonly status: number | null = null,
    /** The answer's body, when there was one. */
    readonly data: unknown = undefined,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'ApiError';
  }
}

/** Turns a client failure into an {@link ApiError}; anything else (a decoding error) passes unchanged. */
export function describeFailure(error: unknown): unknown {
  if (!axios.isAxiosError(error)) return error;
  const response = error.response;
  if (response) {
    const data = response.data as unknown;
    const message =
      typeof data === 'object' && data !== null && typeof (data as { message?: unknown }).message === 'string'
        ? (data as { message: string }).message
        : '';
    return new ApiError(
      message || `The server answered with status ${response.status}.`,
      'refused',
      response.status,
      data,
      { cause: error },
    );
  }
  if (error.code === 'ERR_BAD_RESPONSE') {
    return new ApiError("The server's answer could not be read.", 'undecodable', null, undefined, {
      cause: error,
    });
  }
  if (error.code === 'ETIMEDOUT' || error.code === 'ECONNABORTED') {
    return new ApiError(
      `The server did not answer within ${Math.round(REQUEST_TIMEOUT_MS / 1000)} seconds.`,
      'timeout',
      null,
      undefined,
      { cause: error },
    );
  }
  if (error.code === 'ERR_CANCELED') {
    return new ApiError('The request was cancelled.', 'cancelled', null, undefined, { cause: error });
  }
  return new ApiError(
    'Could not reach the server. Check the connection and the API address in Settings.',
    'unreachable',
    null,
    undefined,
    {
      cause: error,
    },
  );
}

/** The two sketch settings the conversion honours, each 0 to 1. */
export interface SketchSettings {
  threshold: number;
  blur: number;
}

export interface ConvertOptions {
  settings?: SketchSettings;
  onProgress?: (fraction: number) => void;
}

export interface ProjectListCheck {
  readonly changed: boolean;
  /** The ETag of the whole list now; null when the server sent none. */
  readonly etag: string | null;
}

export interface ProjectPage {
  readonly projects: ProjectModel[];
  readonly more: boolean;
}

/**
 * The tag of the whole project list a device holds, sent with a change of one project; the backend
 * answers the list's new tag when that was the list's tag and nothing else changed it meanwhile, so
 * the device, which has its own change already, need not pull the list again.
 */
export interface ListTagExchange {
  readonly sent: string | null;
  /** Set from the answer: the list's tag after the change, or null when the backend gave none. */
  received?: string | null;
}

/** Header naming the list's tag on a change, both ways. */
const LIST_TAG_HEADER = 'Projects-Tag';

const tagHeaders = (tags: ListTagExchange | undefined): Record<string, string> =>
  tags?.sent ? { [LIST_TAG_HEADER]: tags.sent } : {};

function receiveTag(tags: ListTagExchange | undefined, answer: AxiosResponse): void {
  if (tags) tags.received = headersOf(answer)[LIST_TAG_HEADER.toLowerCase()] ?? null;
}

export interface ApiService {
  login(email: string, password: string): Promise<AuthResponse>;
  register(
    name: string,
    email: string,
    password: string,
    password_confirmation: string,
  ): Promise<AuthResponse>;
  logout(): Promise<void>;
  getProjects(): Promise<ProjectModel[]>;
  /**
   * Whether the project list differs from the one whose ETag is `knownTag` (HEAD "/projects", so no
   * list travels either way), and the list's ETag now.
   */
  checkProjects(knownTag: string | null): Promise<ProjectListCheck>;
  /** Up to `limit` projects with ids above `afterId`, by ascending id; `more` when others follow. */
  getProjectsPage(limit: number, afterId: number): Promise<ProjectPage>;
  /**
   * Sends the given project JSON (built with `ProjectModel.toJson`) and decodes the stored record.
   * `tags`, for this and the other changes: see {@link ListTagExchange}.
   */
  createProject(project: Readonly<Record<string, unknown>>, tags?: ListTagExchange): Promise<ProjectModel>;
  /**
   * Changes fields of the signed-in user's project `id` (PATCH "/projects/:id": only the fields
   * given) and decodes the result.
   */
  updateProject(
    id: number,
    changes: Readonly<Record<string, unknown>>,
    tags?: ListTagExchange,
  ): Promise<ProjectModel>;
  /** Removes the signed-in user's project `id` (DELETE "/projects/:id"). */
  deleteProject(id: number, tags?: ListTagExchange): Promise<void>;
  /** Whether the account holds the file with this SHA-256 (HEAD "/files/:hash"). */
  hasFile(hash: string): Promise<boolean>;
  /** Stores a file under its SHA-256 (PUT "/files/:hash"); an account that holds it already is fine too. */
  putFile(hash: string, bytes: Blob): Promise<void>;
  /** The account's file with this SHA-256, as stored. */
  getFile(hash: string): Promise<Blob>;
  /** The keys of the samples deleted on any of the account's devices. */
  getDeletedSamples(): Promise<string[]>;
  /** Notes that the sample `key` is deleted for the account. */
  markSampleDeleted(key: string): Promise<void>;
  /**
   * Uploads a photo for conversion with the sketch settings, if given, as form fields before it;
   * `onProgress` hears the fraction sent (0 to 1). The answer's body (with "input") is handed over
   * as it is.
   */
  convertSketch(image: UploadFile, options?: ConvertOptions): Promise<HttpAnswer<unknown>>;
  /** Where the conversion of an uploaded photo stands. */
  getSketchJob(input: string): Promise<SketchJob>;
  /** Downloads a finished sketch picture. */
  fetchSketchResult(url: string): Promise<Blob>;
}

const MEDIA_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  tif: 'image/tiff',
  tiff: 'image/tiff',
};

/** The last part of a path or file name. */
export function baseName(name: string): string {
  return name.split(/[/\\]/).pop() || name;
}

/** The media type that a file name's extension names, or "application/octet-stream". */
export function mediaTypeFor(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
  return MEDIA_TYPES[ext] ?? 'application/octet-stream';
}

const JOB_STATUSES: readonly string[] = ['queued', 'processing', 'done', 'failed'];

function decodeSketchJob(json: unknown): SketchJob {
  const r = FieldReader.of('SketchJob', json);
  const status = r.requiredString('status');
  if (!JOB_STATUSES.includes(status)) {
    throw new DecodingError(
      'SketchJob',
      'status',
      `must be one of ${JOB_STATUSES.join(', ')}, got "${status}"`,
    );
  }
  const message = r.optionalString('message');
  return {
    input: r.requiredString('input'),
    status: status as SketchJobStatus,
    result: r.optionalString('result'),
    ...(message === null ? {} : { message }),
  };
}

function headersOf(response: AxiosResponse): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(response.headers ?? {})) {
    if (v !== undefined && v !== null) out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : String(v);
  }
  return out;
}

/**
 * Aborts a request when neither upload nor download has moved for `ms`: a large photo on a slow link
 * may take longer than the timeout to send, but a stalled one should still fail.
 */
function stallGuard(ms: number) {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stalled = false;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      stalled = true;
      controller.abort();
    }, ms);
  };
  arm();
  return {
    config: { signal: controller.signal, onUploadProgress: arm, onDownloadProgress: arm, timeout: 0 },
    stalled: () => stalled,
    stop: () => clearTimeout(timer),
  };
}

/** A file's SHA-256 as a path segment: 64 lower-case hex digits and nothing else. */
function fileHash(hash: string): string {
  if (!/^[0-9a-f]{64}$/.test(hash)) throw new Error(`Not a file hash: ${hash}`);
  return hash;
}

/** A project id as a path segment; only whole positive numbers can name a stored project. */
function projectId(id: number): string {
  if (!Number.isSafeInteger(id) || id < 1) throw new Error(`Not a project id: ${id}`);
  return String(id);
}

export class ApiServiceImpl implements ApiService {
  constructor(private readonly client: AxiosInstance) {}

  private async call<T>(config: AxiosRequestConfig): Promise<AxiosResponse<T>> {
    try {
      return await this.client.request<T>(config);
    } catch (error) {
      throw describeFailure(error);
    }
  }

  async login(email: string, password: string): Promise<AuthResponse> {
    const answer = await this.call({ method: 'POST', url: '/login', data: { email, password } });
    return AuthResponse.fromJson(answer.data);
  }

  async register(
    name: string,
    email: string,
    password: string,
    password_confirmation: string,
  ): Promise<AuthResponse> {
    const answer = await this.call({
      method: 'POST',
      url: '/register',
      data: { name, email, password, password_confirmation },
    });
    return AuthResponse.fromJson(answer.data);
  }

  async logout(): Promise<void> {
    await this.call({ method: 'POST', url: '/logout' });
  }

  async getProjects(): Promise<ProjectModel[]> {
    const answer = await this.call({ method: 'GET', url: '/projects' });
    if (!Array.isArray(answer.data)) {
      throw new DecodingError('GET /projects', null, 'expected a JSON array of projects');
    }
    return answer.data.map((item) => ProjectModel.fromJson(item));
  }

  async checkProjects(knownTag: string | null): Promise<ProjectListCheck> {
    const answer = await this.call({
      method: 'HEAD',
      url: '/projects',
      headers: knownTag === null ? {} : { 'If-None-Match': knownTag },
      validateStatus: (status) => (status >= 200 && status < 300) || status === 304,
    });
    const etag = headersOf(answer).etag ?? null;
    return { changed: answer.status !== 304, etag };
  }

  async getProjectsPage(limit: number, afterId: number): Promise<ProjectPage> {
    const answer = await this.call({ method: 'GET', url: '/projects', params: { limit, after_id: afterId } });
    if (!Array.isArray(answer.data)) {
      throw new DecodingError('GET /projects', null, 'expected a JSON array of projects');
    }
    const projects = answer.data.map((item) => ProjectModel.fromJson(item));
    // The server links the next page while more follow; a short page is the last in any case.
    const more = projects.length >= limit && /rel="?next"?/.test(headersOf(answer).link ?? '');
    return { projects, more };
  }

  async createProject(
    project: Readonly<Record<string, unknown>>,
    tags?: ListTagExchange,
  ): Promise<ProjectModel> {
    const answer = await this.call({
      method: 'POST',
      url: '/projects',
      data: { ...project },
      headers: tagHeaders(tags),
    });
    const stored = ProjectModel.fromJson(answer.data);
    receiveTag(tags, answer);
    return stored;
  }

  async updateProject(
    id: number,
    changes: Readonly<Record<string, unknown>>,
    tags?: ListTagExchange,
  ): Promise<ProjectModel> {
    const answer = await this.call({
      method: 'PATCH',
      url: `/projects/${projectId(id)}`,
      data: { ...changes },
      headers: tagHeaders(tags),
    });
    const stored = ProjectModel.fromJson(answer.data);
    receiveTag(tags, answer);
    return stored;
  }

  async deleteProject(id: number, tags?: ListTagExchange): Promise<void> {
    const answer = await this.call({
      method: 'DELETE',
      url: `/projects/${projectId(id)}`,
      headers: tagHeaders(tags),
    });
    receiveTag(tags, answer);
  }

  async hasFile(hash: string): Promise<boolean> {
    const answer = await this.call({
      method: 'HEAD',
      url: `/files/${fileHash(hash)}`,
      validateStatus: (status) => (status >= 200 && status < 300) || status === 404,
    });
    return answer.status !== 404;
  }

  async putFile(hash: string, bytes: Blob): Promise<void> {
    // A large video on a slow link may take longer than the timeout to send; a stalled one still fails.
    const guard = stallGuard(this.client.defaults.timeout || REQUEST_TIMEOUT_MS);
    try {
      await this.call({
        method: 'PUT',
        url: `/files/${fileHash(hash)}`,
        data: bytes,
        headers: { 'Content-Type': 'application/octet-stream' },
        ...guard.config,
      });
    } finally {
      guard.stop();
    }
  }

  async getFile(hash: string): Promise<Blob> {
    const answer = await this.call<ArrayBuffer>({
      method: 'GET',
      url: `/files/${fileHash(hash)}`,
      responseType: 'arraybuffer',
      headers: { Accept: '*/*' },
    });
    return new Blob([answer.data], { type: headersOf(answer)['content-type'] ?? '' });
  }

  async getDeletedSamples(): Promise<string[]> {
    const answer = await this.call({ method: 'GET', url: '/deleted-samples' });
    const samples = (answer.data as { samples?: unknown } | null)?.samples;
    if (!Array.isArray(samples)) {
      throw new DecodingError('GET /deleted-samples', 'samples', 'expected an array of sample ids');
    }
    return samples.filter((s): s is string => typeof s === 'string');
  }

  async markSampleDeleted(key: string): Promise<void> {
    await this.call({ method: 'PUT', url: `/deleted-samples/${encodeURIComponent(key)}` });
  }

  async convertSketch(image: UploadFile, options: ConvertOptions = {}): Promise<HttpAnswer<unknown>> {
    const name = baseName(image.name);
    const form = new FormData();
    // The server reads fields that come before the file.
    if (options.settings) {
      form.append('threshold', String(options.settings.threshold));
      form.append('blur', String(options.settings.blur));
    }
    form.append('image', new Blob([image.blob], { type: mediaTypeFor(name) }), name);
    const limitMs = this.client.defaults.timeout || REQUEST_TIMEOUT_MS;
    const guard = stallGuard(limitMs);
    const { onProgress } = options;
    try {
      const answer = await this.call({
        method: 'POST',
        url: '/convert-sketch',
        data: form,
        ...guard.config,
        onUploadProgress: (event) => {
          guard.config.onUploadProgress();
          if (onProgress && event.total) onProgress(Math.min(1, event.loaded / event.total));
        },
      });
      return { data: answer.data, status: answer.status, headers: headersOf(answer) };
    } catch (error) {
      if (guard.stalled() && error instanceof ApiError && error.kind === 'cancelled') {
        throw new ApiError(
          `The upload stalled: nothing moved for ${Math.round(limitMs / 1000)} seconds.`,
          'timeout',
          null,
          undefined,
          { cause: error },
        );
      }
      throw error;
    } finally {
      guard.stop();
    }
  }

  async getSketchJob(input: string): Promise<SketchJob> {
    const answer = await this.call({ method: 'GET', url: `/convert-sketch/${encodeURIComponent(input)}` });
    return decodeSketchJob(answer.data);
  }

  async fetchSketchResult(url: string): Promise<Blob> {
    const answer = await this.call<ArrayBuffer>({
      method: 'GET',
      url,
      responseType: 'arraybuffer',
      headers: { Accept: 'image/*' },
    });
    return new Blob([answer.data], { type: headersOf(answer)['content-type'] ?? '' });
  }
}
