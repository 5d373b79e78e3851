// Two projects: the app under jest-expo, the local cloud under plain node.
module.exports = {
  // A worker whose heap has grown past this after a test file is replaced by a fresh one. jest
  // gives a worker 500 ms to exit at the end; tearing down a worker of 500 MB (what a cold
  // transform cache leaves) takes longer than that on a busy machine, even with nothing left open.
  workerIdleMemoryLimit: '256MB',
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
  ],
};
