/** Puts Node's fetch back as the global one (see node_fetch_environment.js). */
export function installNodeFetch(): void {
  const nodeFetch = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch;
  if (nodeFetch === undefined)
    throw new Error('run with @jest-environment ./test/api/node_fetch_environment.js');
  globalThis.fetch = nodeFetch;
}
