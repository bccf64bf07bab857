// The browser's environment for the web project. jsdom lacks some globals every browser the app
// supports has (TextEncoder, structuredClone, ...); they are taken from Node, which implements the same
// standards. Node's own fetch is kept as in jest.env.js, so that tests can talk to a real local server.
const { TestEnvironment } = require('jest-environment-jsdom');

const fromNode = [
  'TextEncoder',
  'TextDecoder',
  'structuredClone',
  'ReadableStream',
  'Blob',
  'Response',
  'Request',
  'Headers',
  'FormData',
  'fetch',
  'AbortController',
  'AbortSignal',
];

module.exports = class HollyringWebTestEnv extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    for (const name of fromNode) {
      if (this.global[name] === undefined) this.global[name] = globalThis[name];
    }
    this.global.__nodeFetch = fetch;
  }
};
