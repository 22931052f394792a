// Test environment for code that talks to a real HTTP server: the app's runtime set-up replaces
// `fetch` with the native one, so Node's own implementation is kept aside for the tests to use.
const NodeEnvironment = require('jest-environment-node').TestEnvironment;

class NodeFetchEnvironment extends NodeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = fetch;
  }
}

module.exports = NodeFetchEnvironment;
