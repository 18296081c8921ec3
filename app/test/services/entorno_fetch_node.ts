// Test environment for the transport tests: Node's own environment, with
// Node's fetch kept aside before the Expo setup files replace the global one
// by the native (stubbed) implementation.
import { TestEnvironment } from 'jest-environment-node';

export default class EntornoFetchNode extends TestEnvironment {
  constructor(...args: ConstructorParameters<typeof TestEnvironment>) {
    super(...args);
    this.global.fetchDeNode = globalThis.fetch;
  }
}
