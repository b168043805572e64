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

// A relative path that passes through a "features" or "navigation" folder.
const FEATURES_OR_NAVIGATION = String.raw`^\.\.?/(?:.*/)?(?:features|navigation)(?:/|$)`;
// A relative path that climbs to src/app, the app's assembly, which nothing but the start-up imports.
const APP = String.raw`^(?:\.\./)+app(?:/|$)`;

const appImports = {
  regex: APP,
  message:
    'Only the start-up imports the app in src/app: pages take the navigation helpers from src/navigation.',
};

const navigationUpImports = {
  regex: String.raw`^\.\.?/(?:.*/)?features(?:/|$)`,
  message: 'The navigation helpers import no feature: the pages of every feature use them.',
};

const featureAndNavigationImports = {
  regex: FEATURES_OR_NAVIGATION,
  message:
    'Shared pieces import no feature and no navigation module: take a callback or a value from the caller.',
};

const platformUpImports = {
  regex: FEATURES_OR_NAVIGATION,
  message: 'The platform layers import no feature and no navigation module.',
};

// Test helpers import the test runner; product code leaves them to the tests.
const testingImports = {
  regex: String.raw`^\.\.?/(?:.*/)?testing(?:/|$)`,
  message: 'Only tests import a "testing" folder.',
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

const sharedFiles = ['src/common_widgets/**/*.{ts,tsx}', 'src/utils/**/*.{ts,tsx}', 'src/core/**/*.{ts,tsx}'];

/**
 * When several blocks match a file, the last one's options replace the earlier ones instead of
 * adding to them. A folder's block must therefore list every restriction that applies there.
 */
const restrict = (...patterns) => ['error', { patterns }];

// A layer's refusals: `always` in every file of it, and in its product code also `productAlso` and the test helpers.
const layer = (files, always, productAlso = [serverImports]) => [
  { files, rules: { 'no-restricted-imports': restrict(...always) } },
  {
    files,
    ignores: appTestFiles,
    rules: { 'no-restricted-imports': restrict(...always, ...productAlso, testingImports) },
  },
];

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
  ...layer(['src/**/*.{ts,tsx}'], [sdkImports]),
  ...layer(['src/features/**/*.{ts,tsx}'], [sdkImports, appImports]),
  ...layer(['src/navigation/**/*.{ts,tsx}'], [sdkImports, navigationUpImports, appImports]),
  ...layer(sharedFiles, [sdkImports, featureAndNavigationImports, appImports, serverImports], []),
  ...layer(['src/platform/**/*.{ts,tsx}'], [platformUpImports, appImports]),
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
