// Build settings are substituted by the bundler (Vite `define`, Metro/Babel inline env).
declare const __DEV__: boolean;
