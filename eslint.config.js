// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const a11y = require('eslint-plugin-react-native-a11y');
const globals = require('globals');

// The app's layers, lowest first: a module imports only from its own layer and those below it.
// Build constants (src/config.ts) sit with the platform, open to every layer above.
// Inside core: the runtime (no React), then the components and theme, then the React glue.
const LAYERS = [
  ['./src/platform', './src/config.ts'],
  ['./src/core/runtime'],
  ['./src/core/ui'],
  ['./src/core/app'],
  ['./src/data'],
  ['./src/repo'],
  ['./src/ads'],
  ['./src/screens'],
  ['./src/main.tsx'],
];
const APP = LAYERS.flat();

// The image service's rooms, and the rooms each may import besides shared/ (which imports none).
// The top-level modules (app.ts, main.ts, settings.ts, ...) put the rooms together; no room
// reaches up to them.
const SERVICE_ROOMS = {
  http: ['use_cases', 'generate', 'stores', 'moderation'],
  use_cases: ['generate', 'stores', 'moderation'],
  moderation: ['stores'],
  generate: [],
  stores: [],
  shared: [],
};
const serviceRoomZones = Object.entries(SERVICE_ROOMS).map(([room, uses]) => {
  const others = Object.keys(SERVICE_ROOMS).filter(
    (other) => other !== room && !uses.includes(other) && !(other === 'shared' && room !== 'shared'),
  );
  return {
    target: `./server/src/${room}`,
    from: [...others.map((other) => `./server/src/${other}/**`), './server/src/*.ts'],
    message: `The service's ${room}/ may import ${[...uses, ...(room === 'shared' ? [] : ['shared'])].join(', ') || 'no other room'} only.`,
  };
});

const layerZones = LAYERS.flatMap((layer, index) =>
  layer.map((target) => ({
    target,
    from: LAYERS.slice(index + 1).flat(),
    message:
      'An app layer imports only from the layers below it (platform, core runtime, core ui, core app, data, repo, ads, screens, main).',
  })),
);

// Every font file a module names is shipped with the app, used or not.
const fontImports = [
  {
    name: '@expo-google-fonts/roboto-mono',
    message: "Import each weight the app draws from its own module ('@expo-google-fonts/roboto-mono/400Regular').",
  },
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'server/dist/*', 'artifacts/*', '.data/*', 'node_modules/*', '**/*.json'] },
  {
    // Tooling that runs in Node (and Jest's setup), not in the app.
    files: [
      '*.config.js',
      'jest.setup.js',
      'server/**/*.js',
      'server/**/*.mjs',
      'scripts/**/*.js',
      'scripts/**/*.mjs',
      'build/**/*.js',
    ],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
  {
    // The import rules read the project's own modules only: the type check already holds what a
    // package exports, and reading the packages too doubled the time of a lint.
    settings: { 'import/ignore': ['node_modules'] },
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      // One import order everywhere: Node's own, then packages, then the project's, nearest last.
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            // The service and the app are two programs: neither reaches into the other's code.
            // (The service's tests may drive the app's client against it.)
            { target: './server/src', from: './src', message: 'The image service does not import the app.' },
            { target: './src', from: './server', message: 'The app does not import the image service.' },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      'no-restricted-imports': ['error', { paths: fontImports }],
      // A type-only import says so, and is gone from the bundle; `typeof import()` stays for the
      // tests that load a module afresh under other settings.
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
    },
  },
  {
    // App code; its tests put the layers together and may reach any of them.
    files: ['src/**'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/testing/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...layerZones,
            { target: APP, from: './src/testing', message: 'The fakes in src/testing are for tests only.' },
            { target: './src', from: './server', message: 'The app does not import the image service.' },
          ],
        },
      ],
    },
  },
  {
    // The core's runtime is plain TypeScript: controllers and the data layer build on it without a
    // renderer, and its tests run without one.
    files: ['src/core/runtime/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: fontImports,
          patterns: [
            {
              regex: '^(react|react-dom|react-native|mobx-react-lite)(/|$)|^@react-navigation/|^react-native-',
              message:
                'The core runtime imports no React; React glue lives in src/core/app, components in src/core/ui.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './server/src', from: './src', message: 'The image service does not import the app.' },
            ...serviceRoomZones,
          ],
        },
      ],
    },
  },
  {
    // Accessibility props: valid roles, states and values, pictures kept from colour inversion, and
    // no touchable inside another. The app's pressable base is a touchable too.
    files: ['src/**/*.tsx'],
    plugins: { 'react-native-a11y': a11y },
    rules: {
      ...a11y.configs.all.rules,
      // A hint is for what a label leaves unsaid; most controls' labels say it all.
      'react-native-a11y/has-accessibility-hint': 'off',
      'react-native-a11y/has-valid-accessibility-descriptors': ['error', { touchables: ['PressableBase'] }],
      'react-native-a11y/no-nested-touchables': ['error', { touchables: ['PressableBase'] }],
    },
  },
  // Formatting is Prettier's alone (npm run format).
  prettierConfig,
]);
