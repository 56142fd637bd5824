import { AxiosError, AxiosHeaders, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';

export interface ScriptedReply {
  status?: number;
  data?: unknown;
  /** Fails like a dropped connection. */
  drop?: boolean;
  /** Answers only after this promise settles. */
  gate?: Promise<unknown>;
}

export interface ScriptedCall {
  method: string;
  path: string;
  body: Record<string, unknown> | null;
  authorization?: string;
}

/**
 * An in-process transport for the real API client: the client's interceptors (auth header,
 * error mapping) run as usual, only the wire is replaced. For screen tests, where the test
 * environment has no usable network stack; repositories are tested over real loopback HTTP.
 */
export class ScriptedApi {
  readonly calls: ScriptedCall[] = [];
  private readonly replies = new Map<string, ScriptedReply | ((call: ScriptedCall) => ScriptedReply)>();

  reply(route: string, reply: ScriptedReply | ((call: ScriptedCall) => ScriptedReply)): this {
    this.replies.set(route, reply);
    return this;
  }

  callsTo(route: string): ScriptedCall[] {
    return this.calls.filter((c) => `${c.method} ${c.path}` === route);
  }

  readonly adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const method = (config.method ?? 'get').toUpperCase();
    const path = (config.url ?? '').split('?')[0];
    let body: Record<string, unknown> | null = null;
    if (typeof config.data === 'string' && config.data) body = JSON.parse(config.data) as Record<string, unknown>;
    const headers = AxiosHeaders.from(config.headers);
    const call: ScriptedCall = { method, path, body, authorization: headers.get('Authorization')?.toString() };
    this.calls.push(call);
    const scripted = this.replies.get(`${method} ${path}`);
    const reply = (typeof scripted === 'function' ? scripted(call) : scripted) ?? {
      status: 404,
      data: { message: 'not scripted' },
    };
    if (reply.gate) await reply.gate;
    if (reply.drop) throw new AxiosError('socket hang up', 'ECONNRESET', config);
    const response = {
      data: reply.data ?? {},
      status: reply.status ?? 200,
      statusText: String(reply.status ?? 200),
      headers: {},
      config,
    };
    if (response.status >= 200 && response.status < 300) return response;
    throw new AxiosError(
      `Request failed with status code ${response.status}`,
      response.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
      config,
      undefined,
      response,
    );
  };
}
