export const NO_INTERNET_ILLUSTRATION = '/assets/images/illustrations/no-internet.png';

let illustration: string = NO_INTERNET_ILLUSTRATION;

/**
 * Fetches the illustration while the network is still there: once the device is offline
 * the notice must still show it, and a browser would ask the network again for it.
 */
export function preloadNoInternetIllustration(): void {
  if (illustration !== NO_INTERNET_ILLUSTRATION) return;
  fetch(NO_INTERNET_ILLUSTRATION)
    .then((response) => (response.ok ? response.blob() : Promise.reject(new Error(`HTTP ${response.status}`))))
    .then((blob) => (illustration = URL.createObjectURL(blob)))
    .catch(() => undefined);
}

/** The offline notice: the gate shows it while the device cannot reach the internet. */
export function NoInternetDialog() {
  return (
    <div className="no-internet-dialog safe-area">
      <img src={illustration} alt="" />
      <h2 className="title-large">No internet connection</h2>
      <p className="body">You will be taken back to the app automatically once you connect to the internet.</p>
    </div>
  );
}
