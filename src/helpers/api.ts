import { RefreshTokenDto } from '../dto/auth.ts';
import { ApiError, ErrorModel } from '../models/error.ts';
import { tokenExpiredCode } from '../models/error_codes.ts';
import { decodeJson } from '../models/json.ts';
import { TokenModel } from '../models/token.ts';
import { Utilities } from './utilities.ts';

export interface ApiResponse {
  status: number;
  /** The decoded JSON body, the text of a body that is not JSON, or null for an empty body. */
  data: unknown;
}

/** A request that got no answer, or an answer outside 200 to 299 (then `response` is set). */
export class TransportError extends Error {
  readonly response: ApiResponse | undefined;

  constructor(message: string, response?: ApiResponse, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TransportError';
    this.response = response;
  }
}

export interface RequestOptions {
  headers?: Record<string, string>;
}

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

interface Request {
  method: Method;
  path: string;
  query: Record<string, unknown>;
  body: Record<string, unknown> | undefined;
  headers: Record<string, string>;
}

/** Where the signed-in user's tokens are kept: the app's store. */
export interface TokenStore {
  /** Fails when no tokens are stored. */
  getToken(): TokenModel;
  setToken(token: TokenModel): void;
}

/**
 * One HTTP client with the server's base address that renews an expired access token by itself. The
 * app makes one and hands it to every repository, so that renewals are one queue for the whole app.
 */
export class ApiHelper {
  /** Failed requests are handled one at a time, in the order they fail. */
  private errorQueue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly baseUrl: string,
    private readonly tokens: TokenStore,
  ) {
    if (!baseUrl) throw new Error('BASE_URL is missing from the configuration');
  }

  /** The value of the "Authorization" header: the stored access token as issued, no scheme word. */
  authorization(): RequestOptions {
    return { headers: { Authorization: this.tokens.getToken().accessToken } };
  }

  get(path: string, query?: Record<string, unknown>): Promise<ApiResponse> {
    return this.request({
      method: 'GET',
      path,
      query: Utilities.nullKiller(query),
      body: undefined,
      headers: {},
    });
  }

  post(path: string, body?: Record<string, unknown>, options?: RequestOptions): Promise<ApiResponse> {
    return this.withBody('POST', path, body, options);
  }

  patch(path: string, body?: Record<string, unknown>, options?: RequestOptions): Promise<ApiResponse> {
    return this.withBody('PATCH', path, body, options);
  }

  delete(path: string, options?: RequestOptions): Promise<ApiResponse> {
    return this.request({ method: 'DELETE', path, query: {}, body: {}, headers: { ...options?.headers } });
  }

  private withBody(
    method: 'POST' | 'PATCH',
    path: string,
    body: Record<string, unknown> | undefined,
    options: RequestOptions | undefined,
  ): Promise<ApiResponse> {
    return this.request({
      method,
      path,
      query: {},
      body: Utilities.nullKiller(body),
      headers: { ...options?.headers },
    });
  }

  /** Trades the stored refresh token for a new pair and stores it; the "user" entry is left alone. */
  async refreshTokeApi(): Promise<TokenModel> {
    const stored = this.tokens.getToken();
    const res = await this.send({
      method: 'POST',
      path: 'auth/refreshToken',
      query: {},
      body: { refreshToken: stored.refreshToken },
      headers: {},
    });
    const dto = RefreshTokenDto.fromJson(res.data);
    const token = new TokenModel({ refreshToken: dto.refreshToken, accessToken: dto.accessToken });
    this.tokens.setToken(token);
    return token;
  }

  private async request(req: Request): Promise<ApiResponse> {
    try {
      return await this.send(req);
    } catch (e) {
      if (!(e instanceof TransportError)) throw e;
      const handled = this.errorQueue.then(() => this.onTransportError(e, req));
      this.errorQueue = handled.catch(() => undefined);
      return handled;
    }
  }

  private async onTransportError(error: TransportError, req: Request): Promise<ApiResponse> {
    const data = error.response?.data;
    const isObject = data !== null && typeof data === 'object' && !Array.isArray(data);
    if (!isObject || (data as Record<string, unknown>).error !== tokenExpiredCode) throw error;
    // The refresh and the retry go straight out: they must not queue behind the error being handled,
    // and a failed retry is not refreshed again.
    const { accessToken } = await this.refreshTokeApi();
    return this.send({ ...req, headers: { ...req.headers, Authorization: accessToken } });
  }

  private async send(req: Request): Promise<ApiResponse> {
    const url = new URL(this.baseUrl + req.path);
    for (const [k, v] of Object.entries(req.query)) url.searchParams.append(k, String(v));
    const headers: Record<string, string> = { ...req.headers };
    let body: string | null = null;
    if (req.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(req.body);
    }
    let res: Response;
    try {
      res = await fetch(url, { method: req.method, headers, body });
    } catch (e) {
      throw new TransportError(`${req.method} ${req.path}: no answer (${String(e)})`, undefined, {
        cause: e,
      });
    }
    const response: ApiResponse = { status: res.status, data: await decodeBody(res) };
    if (res.status < 200 || res.status > 299) {
      throw new TransportError(`${req.method} ${req.path}: status ${res.status}`, response);
    }
    return response;
  }
}

async function decodeBody(res: Response): Promise<unknown> {
  const text = await res.text();
  if (text === '') return null;
  if ((res.headers.get('content-type') ?? '').includes('json')) {
    try {
      return decodeJson(text);
    } catch {
      return text;
    }
  }
  return text;
}

/**
 * The repositories' error convention: a refusal with a body becomes an `ApiError` carrying that body
 * (or the failure to read it as an error body); a transport error without an answer or a body becomes
 * `withoutBody(e)`; every other failure passes unchanged.
 */
export async function guardedRequest<T>(
  request: () => Promise<T>,
  withoutBody: (e: TransportError) => Error,
): Promise<T> {
  try {
    return await request();
  } catch (e) {
    if (!(e instanceof TransportError)) throw e;
    const data = e.response?.data;
    if (data === undefined || data === null) throw withoutBody(e);
    let model: ErrorModel;
    try {
      model = ErrorModel.fromJson(data);
    } catch (parse) {
      if (parse instanceof Error) parse.cause ??= e;
      throw parse;
    }
    throw new ApiError(model, { cause: e });
  }
}
