// Every Jest project: the app under the Expo preset, the web preview's focus in jsdom, and the local
// image service under Node.
const fs = require('fs');
const path = require('path');

const app = {
  displayName: 'app',
  preset: 'jest-expo',
  rootDir: __dirname,
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  setupFiles: ['<rootDir>/jest.setup.js'],
  // The web preview's focus and keys run in a browser's document: the web-dom project has them.
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/platform/focus/'],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|react-native-toast-message|react-native-google-mobile-ads|lossless-json|mobx|mobx-react-lite))',
  ],
};

// The phone adapters' tests again as Android: React Native and the libraries take their Android
// JavaScript paths there (RCTNetworking.android.js among them), and the fakes answer as Android does.
// The Android preset brings no Babel preset of its own.
const android = {
  ...app,
  displayName: 'android',
  preset: 'jest-expo/android',
  testMatch: [
    '<rootDir>/src/platform/**/*.test.ts',
    '<rootDir>/src/platform/**/*.test.tsx',
    '<rootDir>/src/testing/*.test.ts',
  ],
  // The preview's adapters and the tests that never reach React Native's platform code.
  testPathIgnorePatterns: ['\\.web\\.test\\.', '/simulated/', '/focus/', '/src/platform/(http|multipart)\\.test\\.ts$'],
  transform: {
    '\\.[jt]sx?$': [
      'babel-jest',
      { presets: ['babel-preset-expo'], caller: { name: 'metro', bundler: 'metro', platform: 'android' } },
    ],
  },
};

// The build code and checks of what the build tools make from the project's settings: real
// prebuilds and exports.
const build = {
  displayName: 'build',
  rootDir: __dirname,
  testEnvironment: 'node',
  testMatch: ['<rootDir>/scripts/**/*.test.ts', '<rootDir>/build/**/*.test.ts'],
  transform: {
    '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'], babelrc: false, configFile: false }],
  },
};

// The web preview's focus and keys, in a browser's document (jsdom): the app project resolves
// every module for a phone, where these do nothing.
const webDom = {
  displayName: 'web-dom',
  rootDir: __dirname,
  testEnvironment: 'jsdom',
  testMatch: ['<rootDir>/src/platform/focus/**/*.test.ts'],
  transform: build.transform,
};

const projects = [app, android, build, webDom];
const serverConfig = path.join(__dirname, 'server', 'jest.config.js');
if (fs.existsSync(serverConfig)) projects.push(serverConfig);

// Service tests start real servers and paint pictures; the default 5 s is too tight under load.
module.exports = { projects, testTimeout: 30000 };
