/*
 * Checks that a rounded button logs its press before running its action, and which label it
 * derives from its child. The press tests call the component as a plain function and run the click
 * handler on the element it returns, so nothing is drawn to a page. They put a client of their own
 * into the shared analytics client first, and that client is restored after each test. The label
 * tests skip the button and call the label function directly.
 */
import { IonIcon, IonText } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { afterEach, describe, expect, it } from 'vitest';
import { analyticsClient, type AnalyticsClient, type AnalyticsParameters } from '../platform/analytics';
import { buttonContent, RoundedButton } from './rounded_button';

/** Records what reaches the analytics client, in order with the buttons' actions. */
class Timeline implements AnalyticsClient {
  /**
   * Tests push their button's own action here too, so one equality check covers both what happened
   * and in which order.
   */
  readonly entries: string[] = [];
  logEvent(name: string, parameters: AnalyticsParameters = {}): void {
    // Parameters are stored as JSON text, so a press labelled Details becomes `buttonClick
    // {"button_content":"Details"}`, and an extra parameter would fail the comparison.
    this.entries.push(`${name} ${JSON.stringify(parameters)}`);
  }
  setUserId(): void {}
  logScreenView(): void {}
}

// The analytics client is shared by the whole module, so without this a timeline or the throwing
// client would stay in place for the next test.
afterEach(() => analyticsClient.restore());

/** Presses the button the component renders, as a tap would. */
function press(button: ReturnType<typeof RoundedButton>): void {
  // Reads the handler from the outermost element, so wrapping the button in another element would
  // break these tests. Calling the component outside a render also rules out hooks in it.
  (button.props as { onClick: () => void }).onClick();
}

describe('RoundedButton', () => {
  it('reports "buttonClick" with the label before it runs its action', () => {
    const timeline = new Timeline();
    analyticsClient.use(timeline);
    press(RoundedButton({ child: 'PLAY NOW', padding: '8px 16px', onPressed: () => timeline.entries.push('pressed') }));
    expect(timeline.entries).toEqual(['buttonClick {"button_content":"PLAY NOW"}', 'pressed']);
  });

  it('reports every press', () => {
    const timeline = new Timeline();
    analyticsClient.use(timeline);
    const button = RoundedButton({ child: 'Details', padding: 4, onPressed: () => timeline.entries.push('pressed') });
    press(button);
    press(button);
    expect(timeline.entries).toEqual(['buttonClick {"button_content":"Details"}', 'pressed', 'buttonClick {"button_content":"Details"}', 'pressed']);
  });

  it('still runs its action when analytics fails', () => {
    let pressed = false;
    analyticsClient.use({
      logEvent: () => {
        throw new Error('analytics down');
      },
      setUserId: () => {},
      logScreenView: () => {},
    });
    // The failure is expected to reach the global error reporter, so that is swapped for a
    // recorder and put back in `finally`, even when the press throws.
    const errors: unknown[] = [];
    const previous = globalThis.reportError;
    globalThis.reportError = (error: unknown) => errors.push(error);
    try {
      press(RoundedButton({ child: 'OK', padding: 0, onPressed: () => (pressed = true) }));
    } finally {
      globalThis.reportError = previous;
    }
    expect(pressed).toBe(true);
    // When nothing was reported, `errors[0]` turns into the text "undefined" and the check fails,
    // so a silently swallowed error does not pass.
    expect(String(errors[0])).toContain('analytics down');
  });
});

describe('buttonContent', () => {
  // Pieces of text are joined in order, so 'Earn ', 5 and ' coins' give 'Earn 5 coins'. An icon
  // beside or inside the text makes the whole label 'non-text', as does an element with no
  // content.
  it.each([
    ['a string', 'PLAY NOW', 'PLAY NOW'],
    ['a number', 42, '42'],
    ['text in pieces', ['Earn ', 5, ' coins'], 'Earn 5 coins'],
    ['a styled span', <span style={{ color: 'white' }}>Details</span>, 'Details'],
    ['bold text', <b>More Surveys</b>, 'More Surveys'],
    ['an IonText', <IonText color="light">Withdraw</IonText>, 'Withdraw'],
    ['an icon', <IonIcon icon={arrowForward} />, 'non-text'],
    [
      'a row of text and icon',
      <>
        <b>More Surveys</b>
        <IonIcon icon={arrowForward} />
      </>,
      'non-text',
    ],
    ['a span holding an icon', <span><IonIcon icon={arrowForward} /></span>, 'non-text'],
    ['text beside an element', ['Go ', <IonIcon key="i" icon={arrowForward} />], 'non-text'],
    ['an empty element', <span />, 'non-text'],
  ])('of %s is %j', (_label, child, expected) => {
    expect(buttonContent(child)).toBe(expected);
  });
});
