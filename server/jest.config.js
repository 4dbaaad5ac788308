// The local image service's tests: real HTTP against temporary data folders, in Node.
const path = require('node:path');

module.exports = {
  displayName: 'server',
  rootDir: path.resolve(__dirname, '..'),
  testEnvironment: 'node',
  testMatch: ['<rootDir>/server/test/**/*.test.ts'],
  transform: {
    '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'], babelrc: false, configFile: false }],
  },
  // The app's modules (read by the client cross-check) need lossless-json and Expo's env shim transformed.
  transformIgnorePatterns: ['/node_modules/(?!(lossless-json|expo)/)'],
  testTimeout: 30000,
};
