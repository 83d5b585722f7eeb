import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { hostColorRule } from './src/styles/hostPageCss';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
const pkg = JSON.parse(readFileSync(here('./package.json'), 'utf8')) as { version: string };

const extensions = ['.web.tsx', '.web.ts', '.web.jsx', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.mjs', '.json'];

// Libraries that ship untranspiled sources or expect React Native's resolution.
const inlineDeps = [
  /react-native/,
  /@react-navigation/,
  /@react-native-async-storage/,
];

// react-native-svg's browser build still reaches its Android-only turbo modules, which import
// TurboModuleRegistry (react-native-web has none); the browser gets them as empty modules.
const SVG_TURBO_MODULE_STUB = '\0react-native-svg-turbo-module';
const svgTurboModuleStub: Plugin = {
  name: 'react-native-svg-turbo-module-stub',
  enforce: 'pre',
  resolveId(source, importer) {
    const fromSvg = importer?.includes('/node_modules/react-native-svg/') ?? false;
    return fromSvg && /\/fabric\/NativeSvg\w+Module(\.js)?$/.test(source) ? SVG_TURBO_MODULE_STUB : null;
  },
  load(id) {
    return id === SVG_TURBO_MODULE_STUB ? 'export default null;' : null;
  },
};

// The bottom tabs load react-native-screens with a guarded require(). One require() of an ES module
// makes the bundler wrap that module's whole import graph, react-native-web's index included, in
// on-demand initialisers: the entry chunk then carries and runs every react-native-web component any
// lazy chunk uses. A plain import (the package is installed) keeps the first load to what it uses.
const BOTTOM_TABS_SCREEN_FALLBACK = /\/@react-navigation\/bottom-tabs\/lib\/module\/views\/ScreenFallback\.js$/;
const screensImport: Plugin = {
  name: 'bottom-tabs-screens-import',
  apply: 'build',
  enforce: 'pre',
  transform(code, id) {
    if (!BOTTOM_TABS_SCREEN_FALLBACK.test(id)) return null;
    const guarded = "Screens = require('react-native-screens');";
    if (!code.includes(guarded)) this.error('the bottom tabs no longer load react-native-screens as expected');
    return `import * as ScreensModule from 'react-native-screens';\n${code.replace(guarded, 'Screens = ScreensModule;')}`;
  },
};

// The key-value store's default instance keeps its browser data in local storage; its IndexedDB
// variant, which nothing here creates, and the IndexedDB wrapper it brings stay out of the build.
const UNUSED_STORE_LAYERS = /\/node_modules\/(?:@react-native-async-storage\/async-storage\/lib\/module\/web-module|idb)\//;
// The browser's Modal and Switch stand-ins do nothing on import, but their import of React (a
// CommonJS module) counts as an effect: marked pure, they stay out of the first screen's chunk.
const PURE_STAND_INS = /[\\/]web[\\/]stand-ins[\\/](?:modal|switch)\.tsx$/;

const settings = {
  'process.env.TAVELIN_API_BASE_URL': JSON.stringify(process.env.TAVELIN_API_BASE_URL ?? '/api/v1'),
  'process.env.TAVELIN_APP_VERSION': JSON.stringify(pkg.version),
  'process.env.TAVELIN_BUILD_NUMBER': JSON.stringify(process.env.TAVELIN_BUILD_NUMBER ?? '1'),
};

// `vite build --mode test-pages` builds the pages of single components that the end-to-end run hosts
// under /harness/; the app's own build holds the app alone.
// The host page's colours are style tokens: host.css reads them as custom properties that this
// rule declares, in the page's own style sheet so that they hold from the first paint.
const hostColors: Plugin = {
  name: 'host-colors',
  enforce: 'pre',
  transform(code, id) {
    return /[\\/]host\.css$/.test(id.split('?')[0]) ? hostColorRule() + code : null;
  },
};

export default defineConfig(({ mode }) => ({
  root: here('./web'),
  publicDir: false,
  plugins: [react(), svgTurboModuleStub, screensImport, hostColors],
  define: {
    __DEV__: JSON.stringify(process.env.NODE_ENV !== 'production'),
    global: 'globalThis',
    // Under Vitest the settings stay live process.env reads, so tests can point them at their own servers.
    ...(process.env.VITEST ? {} : settings),
  },
  resolve: {
    extensions,
    mainFields: ['browser', 'module', 'jsnext:main', 'jsnext', 'main'],
    alias: [
      { find: /^react-native$/, replacement: here('./web/stand-ins/reactNative.tsx') },
      { find: /^react-native-webview$/, replacement: here('./web/stand-ins/WebView.tsx') },
      { find: /^react-native-image-picker$/, replacement: here('./web/stand-ins/imagePicker.ts') },
      { find: /^react-native\/Libraries\/Utilities\/codegenNativeComponent$/, replacement: here('./web/stand-ins/codegenNativeComponent.ts') },
      { find: /^react-native\/Libraries\/TurboModule\/TurboModuleRegistry$/, replacement: here('./web/stand-ins/TurboModuleRegistry.ts') },
    ],
  },
  optimizeDeps: {
    rolldownOptions: { resolve: { extensions } },
  },
  build: {
    outDir: here(mode === 'test-pages' ? './dist/test-pages' : './dist/web'),
    emptyOutDir: true,
    // The test pages keep all their files under /harness/, clear of the app's.
    assetsDir: mode === 'test-pages' ? 'harness/assets' : 'assets',
    chunkSizeWarningLimit: 4000,
    rollupOptions: {
      input: here(mode === 'test-pages' ? './web/harness/index.html' : './web/index.html'),
      treeshake: { moduleSideEffects: (id: string) => (UNUSED_STORE_LAYERS.test(id) || PURE_STAND_INS.test(id) ? false : undefined) },
    },
  },
  test: {
    root: here('.'),
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'web/**/*.test.{ts,tsx}', 'dev-api/**/*.test.{ts,mjs}', 'scripts/**/*.test.{ts,mjs}'],
    setupFiles: [here('./src/test/setup.ts')],
    server: { deps: { inline: inlineDeps } },
    testTimeout: 20000,
    // A test that passes only on a second try is failing.
    retry: 0,
  },
}));
