// Node test environment that keeps Node's own HTTP globals. The Expo preset swaps `fetch`
// and friends for the native runtime's, which cannot reach a real socket; tests at the HTTP
// boundary put Node's back with `restoreNodeHttp()`.
const { TestEnvironment } = require('jest-environment-node');

const NAMES = ['fetch', 'Request', 'Response', 'Headers', 'FormData', 'Blob', 'File'];

class HttpEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    const saved = {};
    for (const name of NAMES) saved[name] = globalThis[name];
    const target = this.global;
    target.restoreNodeHttp = () => {
      for (const name of NAMES) {
        Object.defineProperty(target, name, {
          value: saved[name],
          configurable: true,
          writable: true,
        });
      }
    };
  }
}

module.exports = HttpEnvironment;
