/**
 * Shown by the connectivity gate while the device is online. Until it routes by
 * authentication state it shows an empty area on the screen background.
 */
export default function AuthenticationWrapper() {
  return <div className="gate-empty" />;
}
