// Typed entry to the local service (plain .mjs) for tests that talk to it over real HTTP.
// Such tests run in the node environment (`// @vitest-environment node`): the service needs file URLs.
export type DevApi = {
  url: string;
  port: number;
  store: {
    areas: Record<string, unknown>;
    /** Per route ("POST /feedback/"): { status, body }, { stall: true }, { until: promise }. */
    faults: Map<string, Record<string, unknown>>;
    issueSession(user: unknown): { token: string; user: { id: number } }; users: Map<number, unknown> };
  close(): Promise<void>;
};

export async function startDevApi(options: { port?: number; audioCacheDir?: string } = {}): Promise<DevApi> {
  const specifier = '../../dev-api/server.mjs';
  const server = (await import(/* @vite-ignore */ specifier)) as {
    startDevApi(o: { port: number; testSwitches: boolean; audioCacheDir?: string }): Promise<DevApi>;
  };
  return server.startDevApi({ port: options.port ?? 0, testSwitches: true, audioCacheDir: options.audioCacheDir });
}
