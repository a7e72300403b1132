import type { Guest, SdkClient } from './sdk_clients.js';
import type { TestBackend } from './test_backend.js';

/**
 * Where a test sends the app's and the partners' requests to the server logic's web paths:
 * the local backend's app origin, or the functions' origin in front of the same backend.
 * `backend` is that local backend, whose tree and services a test arranges and inspects.
 */
export interface WebHost {
  backend: TestBackend;
  origin: string;
}

/** A host of the server logic for case tables that every host runs: its web paths, and guests of its app. */
export interface TestHost extends WebHost {
  /** An app's SDK against the backend, calling this host's functions. */
  client(): SdkClient;
  /** A new guest signed in on a new client. */
  guest(): Promise<Guest>;
  /**
   * The local backend itself: its web-view host's stand-ins for the partners (survey provider,
   * demo games) serve beside it, and it reads every request body itself, where Cloud Functions'
   * framework has parsed a JSON body before the function runs.
   */
  local: boolean;
}

/** The local backend's own app origin as the host of its web paths. */
export const localWebHost = (backend: TestBackend): WebHost => ({ backend, origin: backend.urls.app });
