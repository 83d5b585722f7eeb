import { NativeModules } from 'react-native';
import { installAlert } from './alert';
import { installBackHandler } from './backHandler';

// Each file of ./modules is one native service, named after the file, exported as default.
type ServiceModule = { default: object };
const services = import.meta.glob<ServiceModule>(['./modules/*.ts', '!./modules/*.test.ts']);
// The app info and the sign-in service are there from the start. Every other service (the pitch
// detector, the zip reader, the stores, the clips, the synthesisers) loads when first called, so
// that the first screen loads none of them. Every call of theirs answers with a promise; their
// listener registration calls do nothing.
const eager = import.meta.glob<ServiceModule>('./modules/{AppInfoModule,FusionAuthModule}.ts', { eager: true });

const serviceName = (path: string) => path.replace(/^.*\//, '').replace(/\.ts$/, '');
const noop = () => {};

export function lazyNativeService(load: () => Promise<ServiceModule>): object {
  let loading: Promise<Record<string, unknown>> | null = null;
  const methods = new Map<string, (...args: unknown[]) => Promise<unknown>>();
  return new Proxy(
    {},
    {
      get(_target, name) {
        if (name === 'addListener' || name === 'removeListeners') return noop;
        if (typeof name !== 'string' || name === 'then') return undefined;
        let method = methods.get(name);
        if (!method) {
          method = async (...args: unknown[]) => {
            loading ??= load().then((module) => module.default as Record<string, unknown>);
            const service = await loading;
            const call = service[name];
            if (typeof call !== 'function') throw new TypeError(`${name} is not a function`);
            return call.apply(service, args) as unknown;
          };
          methods.set(name, method);
        }
        return method;
      },
    },
  );
}

function installNativeModules(): void {
  const registry = NativeModules as Record<string, unknown>;
  for (const [path, load] of Object.entries(services)) {
    const loaded = eager[path];
    registry[serviceName(path)] = loaded ? loaded.default : lazyNativeService(load);
  }
  installAlert();
  installBackHandler();
}

// Runs on import: the app's bridges look their services up when their modules load.
installNativeModules();
