import type { Account, ProviderIdentity } from '../account_store.js';

/** The provider's URL-like id of a person, as the service reports it. */
export function federatedId(identity: ProviderIdentity): string {
  return identity.providerId === 'google.com'
    ? `https://accounts.google.com/${identity.providerUid}`
    : `http://facebook.com/${identity.providerUid}`;
}

/** One entry of `accounts:lookup`'s `users`, in the shape the SDK reads into a `User`. */
export function accountJson(account: Account) {
  return {
    localId: account.uid,
    ...(account.email !== undefined && { email: account.email, emailVerified: true }),
    ...(account.displayName !== undefined && { displayName: account.displayName }),
    ...(account.photoUrl !== undefined && { photoUrl: account.photoUrl }),
    providerUserInfo: account.identities.map((identity) => ({
      providerId: identity.providerId,
      rawId: identity.providerUid,
      federatedId: federatedId(identity),
      ...(identity.email !== undefined && { email: identity.email }),
      ...(identity.displayName !== undefined && { displayName: identity.displayName }),
      ...(identity.photoUrl !== undefined && { photoUrl: identity.photoUrl }),
    })),
    disabled: account.disabled,
    validSince: String(Math.floor(account.createdAt / 1000)),
    createdAt: String(account.createdAt),
    lastLoginAt: String(account.lastLoginAt),
  };
}
