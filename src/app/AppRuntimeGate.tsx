/*
 * Shows its children unless the server demands an app upgrade, in which case the upgrade screen
 * takes their place. The demand reaches the `config` state by two paths: the runtime
 * configuration, fetched on mount and on each return to the foreground, and the upgrade errors
 * announced by the API client. A fetch that fails or times out leaves the state as it was, so
 * being offline does not block the app. `inFlight` allows one configuration fetch at a time.
 */
import React, { useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';
import { AppUpgradeScreen } from './AppUpgradeScreen';
import {
  ApiRequestError,
  fetchAppRuntimeConfig,
  getAppVersion,
  subscribeUpgradeRequired,
  type AppRuntimeConfig,
} from '../services/apiClient';

export const RUNTIME_CONFIG_TIMEOUT_MS = 3000;

/**
 * The error itself is the demand, so the flag is true even when versions are missing; they become
 * '' and the upgrade screen picks its own fallback.
 */
export function configFromUpgradeError(error: ApiRequestError): AppRuntimeConfig {
  return {
    minSupportedAppVersion: error.minSupportedAppVersion ?? '',
    latestAppVersion: error.latestAppVersion ?? '',
    storeUrl: error.storeUrl ?? '',
    forceUpgrade: true,
    platform: 'android',
  };
}

/** Only a literal true demands the upgrade; an answer of another shape counts as none. */
export function isForcedUpgrade(config: AppRuntimeConfig | null): config is AppRuntimeConfig {
  return config !== null && typeof config === 'object' && config.forceUpgrade === true;
}

type InFlight = { controller: AbortController; timer: ReturnType<typeof setTimeout> | null };

export function AppRuntimeGate({ children }: { children: React.ReactNode }) {
  const [config, setConfig] = useState<AppRuntimeConfig | null>(null);
  const [appVersion, setAppVersion] = useState('');
  const inFlight = useRef<InFlight | null>(null);

  useEffect(() => {
    let mounted = true;

    const startFetch = () => {
      if (inFlight.current) return;
      const record: InFlight = { controller: new AbortController(), timer: null };
      inFlight.current = record;
      record.timer = setTimeout(() => {
        record.controller.abort();
        record.timer = null;
        if (inFlight.current === record) inFlight.current = null;
      }, RUNTIME_CONFIG_TIMEOUT_MS);
      fetchAppRuntimeConfig(record.controller.signal)
        .then((answer) => {
          // An answer that arrives after the timeout is dropped, as a newer fetch may already have
          // set the state.
          if (!mounted || record.controller.signal.aborted) return;
          // Also lifts an earlier demand: an answer without a true flag brings the children back.
          setConfig(answer ?? null);
        })
        .catch((error: unknown) => {
          if (mounted && error instanceof ApiRequestError && error.code === 'app_upgrade_required') {
            setConfig(configFromUpgradeError(error));
          }
        })
        .finally(() => {
          if (record.timer !== null) clearTimeout(record.timer);
          record.timer = null;
          // After a timeout a newer fetch may hold the slot; the comparison keeps this late
          // cleanup from freeing it.
          if (inFlight.current === record) inFlight.current = null;
        });
    };

    const unsubscribe = subscribeUpgradeRequired((error) => {
      if (mounted) setConfig(configFromUpgradeError(error));
    });
    const lifecycle = AppState.addEventListener('change', (state) => {
      if (state === 'active') startFetch();
    });
    // The version alone: the rest of the runtime meta (the time zone's first lookup costs tens of ms) is for records.
    getAppVersion()
      .then((version) => {
        if (mounted) setAppVersion(version);
      })
      .catch(() => {});
    startFetch();

    return () => {
      mounted = false;
      // Aborting and clearing the timer here leaves nothing running for a gate that is gone.
      const record = inFlight.current;
      if (record) {
        record.controller.abort();
        if (record.timer !== null) clearTimeout(record.timer);
        inFlight.current = null;
      }
      lifecycle.remove();
      unsubscribe();
    };
  }, []);

  if (isForcedUpgrade(config)) return <AppUpgradeScreen config={config} currentAppVersion={appVersion} />;
  return <>{children}</>;
}
