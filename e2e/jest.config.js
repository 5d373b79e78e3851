// Runs the browser tests under e2e in Node, allowing each a minute.
module.exports = {
  rootDir: '..',
  roots: ['<rootDir>/e2e'],
  testEnvironment: 'node',
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  testTimeout: 60000,
};
