// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crashReporter, type CrashReport } from '../platform/crash_reporter';
import { RoundedButton } from '../widgets/common/rounded_button';
import { SignInButton } from '../widgets/sign_in/sign_in_button';

/**
 * Both arrays are emptied in place before each test, because the closures that push to them hold
 * these same arrays.
 */
const reports: CrashReport[] = [];
const escaped: unknown[] = [];
/**
 * Cancelling the event marks the error as handled, so jsdom does not also report it as uncaught.
 */
const onWindowError = (event: ErrorEvent) => {
  escaped.push(event.error);
  event.preventDefault();
};

beforeEach(() => {
  reports.length = 0;
  escaped.length = 0;
  crashReporter.use({ recordError: (report) => void reports.push(report), setUserIdentifier: () => {} });
  window.addEventListener('error', onWindowError);
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

// Puts back the reporter, the window listener and `console.error`, which outlive a single test and
// would otherwise leak into the next one.
afterEach(() => {
  cleanup();
  window.removeEventListener('error', onWindowError);
  crashReporter.restore();
  vi.restoreAllMocks();
});

const failing = () => {
  throw new Error('handler broke');
};

describe('a shared button whose handler throws', () => {
  // The last column is how the button names itself in the report; a label that is not text falls
  // back to "non-text".
  it.each<[string, (onPressed: () => void) => ReactElement, string, string]>([
    ['RoundedButton', (onPressed) => <RoundedButton child="PLAY NOW" padding={0} onPressed={onPressed} />, 'ion-button.rounded-button', 'the button "PLAY NOW"'],
    ['RoundedButton without a text label', (onPressed) => <RoundedButton child={<img alt="" />} padding={0} onPressed={onPressed} />, 'ion-button.rounded-button', 'the button "non-text"'],
    [
      'SignInButton',
      (onPressed) => <SignInButton backgroundColor="#fff" icon={null} text="Continue as Guest" textColor="#000" onPressed={onPressed} />,
      'ion-button.sign-in-button',
      'the button "Continue as Guest"',
    ],
  ])('%s records it as fatal, with the tap as the reason, and it goes no further', (_label, button, selector, what) => {
    const view = render(button(failing));
    fireEvent.click(view.container.querySelector(selector)!);
    // Comparing the whole array also proves that the throw is recorded once, not a second time by
    // another path.
    expect(reports).toEqual([
      { error: 'Error: handler broke', stack: expect.stringContaining('handler broke'), fatal: true, reason: `thrown while handling a tap on ${what}`, information: [] },
    ]);
    // An exception React catches from an event handler surfaces as a window `error` event, so an
    // empty list shows that `handleGesture` stopped it first.
    expect(escaped).toEqual([]);
    expect(console.error).toHaveBeenCalledWith(expect.objectContaining({ message: 'handler broke' }));
  });

  it('records nothing for a handler that runs through', () => {
    let pressed = 0;
    const view = render(<RoundedButton child="OK" padding={0} onPressed={() => pressed++} />);
    fireEvent.click(view.container.querySelector('ion-button')!);
    // The count proves the click reached the handler, so the empty report list below means that
    // nothing was thrown.
    expect(pressed).toBe(1);
    expect(reports).toEqual([]);
  });
});
