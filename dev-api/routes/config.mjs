// GET /config/ with a test-only switch to change the answer while the server runs.
import { readJson } from '../http.mjs';

const defaults = {
  minSupportedAppVersion: '1.0.0',
  latestAppVersion: '1.0.0',
  forceUpgrade: false,
  storeUrl: 'https://www.tavelin.example/download/',
  platform: 'android',
};

export default function configRoutes(store) {
  store.areas.config = { ...defaults };
  return [
    { method: 'GET', path: '/config/', handler: () => ({ body: store.areas.config }) },
    {
      method: 'POST',
      path: '/__dev/config/',
      handler: async (req) => {
        const patch = await readJson(req);
        store.areas.config = patch.reset ? { ...defaults } : { ...store.areas.config, ...patch };
        return { body: store.areas.config };
      },
    },
  ];
}
