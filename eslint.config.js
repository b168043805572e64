import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const sdkImports = {
  group: [
    'firebase',
    'firebase/*',
    '@firebase/*',
    '@capacitor/*',
    '@capacitor-community/*',
    '@capacitor-firebase/*',
  ],
  message: 'SDKs are reached only through the layers in src/platform.',
};

// A relative path that passes through a "features" or "routing" folder.
const FEATURES_OR_ROUTING = String.raw`^\.\.?/(?:.*/)?(?:features|routing)(?:/|$)`;

const featureAndRoutingImports = {
  regex: FEATURES_OR_ROUTING,
  message:
    'Shared pieces import no feature and no routing module: take a callback or a value from the caller.',
};

const platformUpImports = {
  regex: FEATURES_OR_ROUTING,
  message: 'The platform layers import no feature and no routing module.',
};

// Anything in src/ but the platform layers and the features' domain modules; the permissions' resolution
// is pure and shared with the app.
const backendImports = {
  regex: String.raw`^(?:\.\./)+src/(?!platform/|features/[^/]+/domain/|features/permissions/data/permissions_repository$)`,
  message: "The local back end imports only the features' domain modules and src/platform.",
};

// The app reaches the local back end only over the wire, whose contract lives in src/platform.
const serverImports = {
  regex: String.raw`^(?:\.\./)+local_backend(?:/|$)`,
  message:
    'The app does not import the local back end: the wire protocol is src/platform/cloud_store/local/protocol.ts.',
};
// Tests and their in-process back end may start the server.
const appTestFiles = ['src/**/*.test.{ts,tsx}', 'src/platform/cloud_store/local/test_backend.ts'];

const restrict = (...patterns) => ['error', { patterns }];

export default tseslint.config(
  { ignores: ['dist', 'node_modules', '.local-data', 'coverage', 'android', 'functions/lib'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  { languageOptions: { globals: { ...globals.browser, ...globals.node } } },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/set-state-in-effect': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': restrict(sdkImports),
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: appTestFiles,
    rules: { 'no-restricted-imports': restrict(sdkImports, serverImports) },
  },
  {
    files: ['src/common_widgets/**/*.{ts,tsx}', 'src/utils/**/*.{ts,tsx}', 'src/core/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': restrict(sdkImports, featureAndRoutingImports, serverImports) },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': restrict(platformUpImports) },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: appTestFiles,
    rules: { 'no-restricted-imports': restrict(platformUpImports, serverImports) },
  },
  {
    files: ['capacitor.config.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  // The emulator tests drive the SDKs themselves, as a client and as the trusted functions do.
  {
    files: ['emulator/**/*.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['local_backend/**/*.ts', 'functions/src/**/*.ts'],
    ignores: ['local_backend/**/*.test.ts', 'functions/src/**/*.test.ts'],
    rules: { 'no-restricted-imports': restrict(sdkImports, backendImports) },
  },
);
