/*
 * Mounts the page module named by the `page` query parameter, loaded lazily, as the root view. The
 * native module import stands first because imports are evaluated in order.
 */
import '../installNativeModules';
import React from 'react';
import { AppRegistry, Text } from 'react-native';

// Test pages for end-to-end checks of single components; not part of the app.
const pages = import.meta.glob<{ default: React.ComponentType }>('./pages/*.tsx');

const name = new URLSearchParams(window.location.search).get('page') ?? '';
const load = pages[`./pages/${name}.tsx`];

function Missing() {
  return <Text>no test page “{name}”</Text>;
}

/**
 * An absent or unknown name has no loader, so `Missing` is rendered.
 */
const Page = load ? React.lazy(load) : Missing;

function Harness() {
  return (
    <React.Suspense fallback={null}>
      <Page />
    </React.Suspense>
  );
}

AppRegistry.registerComponent('Harness', () => Harness);
AppRegistry.runApplication('Harness', { rootTag: document.getElementById('root') });
