/*
 * Sends the app's JSON requests and turns their failures into typed errors. A call passes from the
 * path-based wrapper to the URL-based client, where the verb methods build options and one shared
 * method reads the stored token, fetches, parses the answer and sorts it by status. The only state
 * kept between calls is a one-shot flag that changes how the next request treats a refusal.
 */
import { API_BASE } from '@/services/settings';
import { ACCESS_TOKEN_KEY } from '@/utils/keys';
import { secureGetItemAsync } from '@/utils/secureStore';

/**
 * NETWORK_ERROR means no complete response arrived, SERVER_ERROR a status of 500 or more,
 * API_ERROR any other status outside 200 to 299.
 */
export type ServiceErrorCode = 'NETWORK_ERROR' | 'SERVER_ERROR' | 'API_ERROR';

const UNKNOWN_ERROR_MESSAGE = 'An unknown error occurred';
const NETWORK_ERROR_MESSAGE = 'Network or Server Error';

/** A refused or failed service call; screens show it as "Error: " + message. */
export class ServiceError extends Error {
  constructor(
    readonly code: ServiceErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'ServiceError';
  }

  override toString(): string {
    return `Error: ${this.message}`;
  }
}

export interface RequestOptions {
  method: 'GET' | 'POST' | 'DELETE';
  headers?: Record<string, string>;
  body?: string;
}

/**
 * Falls back to the fixed text when the answer is null or its message is missing, empty or not a
 * string.
 */
function messageOf(answer: unknown): string {
  const message = (answer as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : UNKNOWN_ERROR_MESSAGE;
}

function jsonOptions(method: 'POST' | 'DELETE', body: unknown): RequestOptions {
  return { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
}

/** The one client of the Notes service: adds the access token, sends JSON and sorts failures. */
export class ApiClient {
  /** One-shot: the next request hands back answers below 500 instead of raising "API_ERROR". */
  private handleErrByUplayer = false;

  constructor(readonly baseUrl: string = API_BASE) {}

  buildUrl(path: string): string {
    return this.baseUrl + path;
  }

  getToken(): Promise<string | null> {
    return secureGetItemAsync(ACCESS_TOKEN_KEY);
  }

  enableHandleErrByUplayer(): void {
    this.handleErrByUplayer = true;
  }

  async request<T>(url: string, options: RequestOptions): Promise<T> {
    // Consumed before the first wait, so only the request issued right after arming gets it.
    const handleErrByUplayer = this.handleErrByUplayer;
    this.handleErrByUplayer = false;

    const token = await this.getToken();
    // Copied so that adding the token never changes the caller's own headers object.
    const headers = { ...options.headers };
    if (token) headers.Authorization = `Bearer ${token}`;

    let status: number;
    let bodyText: string;
    try {
      const response = await fetch(url, { method: options.method, headers, body: options.body });
      status = response.status;
      // Read inside the try so that a connection lost halfway through the body also counts as a
      // network error.
      bodyText = await response.text();
    } catch (cause) {
      console.log('Api request failed', cause);
      throw new ServiceError('NETWORK_ERROR', NETWORK_ERROR_MESSAGE, { cause });
    }

    const answer: unknown = JSON.parse(bodyText);
    // Tested before the flag, so a 503 raises even when armed, while a 409 is then returned as an
    // answer.
    if (status >= 500) throw new ServiceError('SERVER_ERROR', messageOf(answer));
    if ((status < 200 || status > 299) && !handleErrByUplayer) {
      throw new ServiceError('API_ERROR', messageOf(answer));
    }
    return answer as T;
  }

  get<T>(url: string): Promise<T> {
    return this.request<T>(url, { method: 'GET' });
  }

  post<T>(url: string, body: unknown): Promise<T> {
    return this.request<T>(url, jsonOptions('POST', body));
  }

  delete<T>(url: string, body: unknown): Promise<T> {
    return this.request<T>(url, jsonOptions('DELETE', body));
  }
}

/** The same client addressed by paths relative to its base. */
export class Api {
  /**
   * Takes paths only: a URL already built by the client would get the base twice.
   */
  constructor(private readonly client: ApiClient) {}

  buildUrl(path: string): string {
    return this.client.buildUrl(path);
  }

  get<T>(path: string): Promise<T> {
    return this.client.get<T>(this.buildUrl(path));
  }

  post<T>(path: string, body: unknown): Promise<T> {
    return this.client.post<T>(this.buildUrl(path), body);
  }

  delete<T>(path: string, body: unknown): Promise<T> {
    return this.client.delete<T>(this.buildUrl(path), body);
  }
}

export const apiClient = new ApiClient();
/**
 * Shares the client above and therefore its one-shot flag: arming that client also affects a
 * request made through here.
 */
export const api = new Api(apiClient);
