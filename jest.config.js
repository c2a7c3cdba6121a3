// Two projects: the app under the Android preset, and plain Node code (survey server, scripts).
// Some suites do real work in bulk (thousands of loopback requests, the data generator);
// a loaded CI machine must not fail them on Jest's 5 s default.
const testTimeout = 30_000;

module.exports = {
  testTimeout,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      setupFilesAfterEnv: ['<rootDir>/jest/setupApp.ts'],
      moduleNameMapper: {
        '^expo-sqlite/kv-store$': '<rootDir>/jest/mocks/kvStoreModule.ts',
        '^expo-sqlite$': '<rootDir>/jest/mocks/expoSqlite.ts',
        '^expo-media-library(/legacy)?$': '<rootDir>/jest/mocks/expoMediaLibrary.ts',
        '^expo-image-manipulator$': '<rootDir>/jest/mocks/expoImageManipulator.ts',
        '^react-native-webview$': '<rootDir>/jest/mocks/webview.tsx',
        '^react-native-signature-canvas$': '<rootDir>/jest/mocks/signatureCanvas.tsx',
        '^expo-secure-store$': '<rootDir>/jest/mocks/expoSecureStore.ts',
      },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|@react-native-picker/.*|idb-keyval|signature_pad))',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/survey-server/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest/setupNode.ts'],
      // import() of an ES module becomes require(), which Jest's CommonJS runtime can do.
      transform: { '^.+\\.([jt]sx?|mjs)$': ['babel-jest', { plugins: [require.resolve('./jest/dynamicImportToRequire.js')] }] },
      moduleNameMapper: { '^vega-canvas$': '<rootDir>/jest/mocks/vegaCanvas.ts' },
      // The dashboard's charting library and its d3 parts ship as ES modules only.
      transformIgnorePatterns: ['node_modules/(?!(vega|vega-[a-z-]+|d3-[a-z-]+|internmap|delaunator|robust-predicates|json-stringify-pretty-compact)/)'],
    },
  ],
};
