import { vi } from 'vitest';

/** One request the app sent to the service stand-in. */
export type ServiceRequest = {
  method: string;
  /** Below the API base: "/learning-records/12/". */
  path: string;
  query: URLSearchParams;
  /** The bearer token, or "" without one. */
  token: string;
  /** The parsed JSON body, or undefined without one. */
  body: unknown;
  signal: AbortSignal | null;
};

/** A Response as it is, anything else as its JSON with status 200. */
export type ServiceRoute = (request: ServiceRequest) => unknown;

export type FakeService = {
  /** Every request in the order sent. */
  requests: ServiceRequest[];
  /** "POST /learning-records/", "GET /learning-records/*\/": "*" stands for one path segment. Tests may swap them. */
  routes: Record<string, ServiceRoute>;
  fetch(input: string | URL | Request, init?: RequestInit): Promise<Response>;
};

function matches(pattern: string, path: string): boolean {
  const want = pattern.split('/');
  const got = path.split('/');
  return want.length === got.length && want.every((part, index) => part === '*' || part === got[index]);
}

/**
 * The service as one fetch: each request goes to the route named by its method and path; any other
 * gets the service's 404 answer. A route may return a promise it settles when the test chooses, or
 * throw to fail the transport.
 */
export function createFakeService(routes: Record<string, ServiceRoute> = {}): FakeService {
  const service: FakeService = {
    requests: [],
    routes,
    async fetch(input, init = {}) {
      const url = new URL(String(input instanceof Request ? input.url : input), 'http://service');
      const path = url.pathname.replace(/^.*?\/api\/v1(?=\/)/, '');
      const text = typeof init.body === 'string' ? init.body : '';
      const request: ServiceRequest = {
        method: (init.method ?? 'GET').toUpperCase(),
        path,
        query: url.searchParams,
        token: new Headers(init.headers).get('Authorization')?.replace(/^Bearer /, '') ?? '',
        body: text === '' ? undefined : (JSON.parse(text) as unknown),
        signal: init.signal ?? null,
      };
      service.requests.push(request);
      const key = Object.keys(service.routes).find((name) => {
        const [method, pattern] = name.split(' ');
        return method === request.method && matches(pattern, path);
      });
      if (key === undefined) return Response.json({ code: 'not_found', message: '未知请求' }, { status: 404 });
      const answer = await service.routes[key](request);
      return answer instanceof Response ? answer : Response.json(answer);
    },
  };
  return service;
}

/** Makes the service the test's fetch until `vi.unstubAllGlobals()`. */
export function installFakeService(routes: Record<string, ServiceRoute> = {}): FakeService {
  const service = createFakeService(routes);
  vi.stubGlobal('fetch', service.fetch);
  return service;
}
