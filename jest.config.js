// Three projects: the app under jest-expo, the local cloud and the build scripts under plain node.
module.exports = {
  // A worker whose heap has grown past this after a test file is replaced by a fresh one. jest
  // gives each worker 500 ms to exit at the end, and the system needs about 0.6 ms per MB to tear
  // one down on a busy machine: a worker of 400 MB (600 MB after a cold transform cache) missed
  // that with nothing left open. Kept small, the last workers exit in about 100 ms.
  workerIdleMemoryLimit: '160MB',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      setupFiles: ['<rootDir>/src/platform/testing/jestSetup.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-reanimated|react-native-worklets))',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
    },
    {
      displayName: 'scripts',
      testEnvironment: 'node',
      roots: ['<rootDir>/scripts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};
