/** The web backend's legal pages, opened outside the app. */
export const PRIVACY_POLICY_PATH = '/android/privacy.html';
export const TERMS_PATH = '/android/terms.html';
