import { NativeModules } from 'react-native';
import { installAlert } from './alert';
import { installBackHandler } from './backHandler';

// Each file of ./modules is one native service, named after the file, exported as default.
const services = import.meta.glob<{ default: object }>(['./modules/*.ts', '!./modules/*.test.ts'], { eager: true });

function installNativeModules(): void {
  const registry = NativeModules as Record<string, unknown>;
  for (const [path, mod] of Object.entries(services)) {
    if (path.endsWith('.test.ts')) continue;
    const name = path.replace(/^.*\//, '').replace(/\.ts$/, '');
    registry[name] = mod.default;
  }
  installAlert();
  installBackHandler();
}

// Runs on import: the app's bridges look their services up when their modules load.
installNativeModules();
