// The local image service's tests: real HTTP against temporary data folders, in Node.
module.exports = {
  displayName: 'server',
  // The repository root (resolved from this file's folder), so that the app's modules are in reach.
  rootDir: '..',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/server/test/**/*.test.ts'],
  transform: {
    '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'], babelrc: false, configFile: false }],
  },
  // The app's modules (read by the client cross-check) need lossless-json and Expo's env shim transformed.
  transformIgnorePatterns: ['/node_modules/(?!(lossless-json|expo)/)'],
};
