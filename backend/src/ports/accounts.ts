import type { TokenVerifier } from '../contracts.js';

/** An account as the server logic needs to know it. */
export interface AccountInfo {
  uid: string;
  disabled: boolean;
  /** Provider ids of the linked identities ("google.com", "facebook.com"); none for a guest. */
  providerIds: string[];
}

/** Firebase Authentication as the server logic uses it, on either host. */
export interface Accounts extends TokenVerifier {
  /** Undefined when there is no such account. */
  getAccount(uid: string): Promise<AccountInfo | undefined>;
  /** A disabled account cannot sign in, refresh or be verified. False when there is no such account. */
  setDisabled(uid: string, disabled: boolean): Promise<boolean>;
}
