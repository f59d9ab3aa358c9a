const expoPreset = require('jest-expo/android/jest-preset');

/**
 * Packages published only as ES modules, which Jest must run through Babel like the React Native
 * ones (Metro does this by itself for the app's bundles).
 */
const ES_MODULE_PACKAGES = ['@material/material-color-utilities'];

/** Android is the target: screens and platform code resolve their `.native` files here. */
module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/src', '<rootDir>/scripts', '<rootDir>/plugins'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  clearMocks: true,
  // Jest adds these after the preset's own setup files.
  setupFiles: ['<rootDir>/src/testing/jest_setup.ts'],
  // A fresh checkout transforms every module on first use, inside the first test that loads it, while
  // the suites that start a real server run beside it: five seconds is too tight for that.
  testTimeout: 30_000,
  transformIgnorePatterns: expoPreset.transformIgnorePatterns.map((pattern) =>
    pattern.startsWith('/node_modules/(?!(')
      ? pattern.replace('(?!(', `(?!(${ES_MODULE_PACKAGES.join('|')}|`)
      : pattern,
  ),
};
