/*
 * Replaces each native service object with a logging proxy while the module loads, then renders
 * the consent gate around a small app. The log is the same array that hangs on `window`, so it
 * shows whether a call came before the gate let its child mount. The child's own two requests
 * report through status texts.
 */
import React, { useEffect, useState } from 'react';
import { NativeModules, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { PrivacyConsentGate } from '../../../src/app/PrivacyConsentGate';

// The consent gate around a stand-in app that calls a native service and the local service on mount.
// Every native service is wrapped so that the test can see each call made on this page.
type Calls = string[];
const calls: Calls = [];
(window as { __nativeCalls?: Calls }).__nativeCalls = calls;

const registry = NativeModules as Record<string, unknown>;
for (const [name, service] of Object.entries(registry)) {
  if (service === null || typeof service !== 'object') continue;
  registry[name] = new Proxy(service, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver);
      if (typeof value !== 'function') return value;
      // The call is logged before it runs, so one that throws or rejects is still listed, for
      // example as `AppInfoModule.getAppInfo`.
      return (...args: unknown[]) => {
        calls.push(`${name}.${String(property)}`);
        // `this` is the raw service, so calls that a service makes to its own methods are not
        // logged.
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

function StandInApp() {
  const [version, setVersion] = useState('…');
  const [config, setConfig] = useState('…');
  useEffect(() => {
    const appInfo = registry.AppInfoModule as { getAppInfo(): Promise<{ version: string }> };
    void appInfo.getAppInfo().then((info) => setVersion(info.version));
    void fetch('/api/v1/config/')
      .then((response) => setConfig(String(response.status)))
      .catch(() => setConfig('failed'));
  }, []);
  return (
    <View style={{ padding: 24, gap: 8 }}>
      <Text>应用已启动</Text>
      <Text testID="app-version">{version}</Text>
      <Text testID="config-status">{config}</Text>
    </View>
  );
}

export default function ConsentTestPage() {
  return (
    <SafeAreaProvider>
      <PrivacyConsentGate>
        <StandInApp />
      </PrivacyConsentGate>
    </SafeAreaProvider>
  );
}
