/** The one road to the network; tests swap it for a real Node client. */
export type NetworkFetch = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

// Resolved at call time: the runtime installs its fetch after this module may have loaded.
export const fetchFromNetwork: NetworkFetch = (input, init) => globalThis.fetch(input, init);
