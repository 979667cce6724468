// Node's environment, keeping Node's own fetch: the app's Jest setup replaces the global fetch
// with Expo's native one (stubbed in tests), and the loopback tests need real HTTP.
/* global require, module */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { TestEnvironment } = require('jest-environment-node');

class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = this.global.fetch;
  }
}

module.exports = NodeFetchEnvironment;
