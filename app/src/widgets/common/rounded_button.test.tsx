// @vitest-environment jsdom
import { IonIcon, IonText } from '@ionic/react';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { arrowForward } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { analyticsClient, type AnalyticsClient, type AnalyticsParameters } from '../../platform/analytics';
import { buttonContent, RoundedButton } from './rounded_button';

/** Records what reaches the analytics client, in order with the buttons' actions. */
class Timeline implements AnalyticsClient {
  /**
   * The tests' own `onPressed` callbacks push here too, so the order of entries shows whether the
   * report or the action came first.
   */
  readonly entries: string[] = [];
  logEvent(name: string, parameters: AnalyticsParameters = {}): void {
    this.entries.push(`${name} ${JSON.stringify(parameters)}`);
  }
  setUserId(): void {}
  logScreenView(): void {}
}

// Both the rendered tree and the replaced analytics client would otherwise carry over into the
// next test.
afterEach(() => {
  cleanup();
  analyticsClient.restore();
});

/** Renders the button; the result taps it, as a user would. */
function renderButton(child: ReactNode, onPressed: () => void): () => void {
  const view = render(<RoundedButton child={child} padding="8px 16px" onPressed={onPressed} />);
  const button = view.container.querySelector('ion-button.rounded-button')!;
  return () => fireEvent.click(button);
}

describe('RoundedButton', () => {
  it('reports "buttonClick" with the label before it runs its action', () => {
    const timeline = new Timeline();
    analyticsClient.use(timeline);
    // The trailing call is the tap: `renderButton` only renders and hands back the function that
    // clicks.
    renderButton('PLAY NOW', () => timeline.entries.push('pressed'))();
    expect(timeline.entries).toEqual(['buttonClick {"button_content":"PLAY NOW"}', 'pressed']);
  });

  it('reports every press', () => {
    const timeline = new Timeline();
    analyticsClient.use(timeline);
    const tap = renderButton(<span className="label">Details</span>, () => timeline.entries.push('pressed'));
    tap();
    tap();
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
    const errors: unknown[] = [];
    const previous = globalThis.reportError;
    // The analytics failure is expected to arrive here instead of stopping the click handler, so
    // it is collected for the check below. The `finally` puts the previous function back even when
    // rendering or tapping throws.
    globalThis.reportError = (error: unknown) => errors.push(error);
    try {
      renderButton('OK', () => (pressed = true))();
    } finally {
      globalThis.reportError = previous;
    }
    // Both checks matter: the action ran in spite of the failure, and the failure was reported,
    // not swallowed.
    expect(pressed).toBe(true);
    expect(String(errors[0])).toContain('analytics down');
  });
});

describe('buttonContent', () => {
  // Pieces in an array are joined only if every one is a string or number, so one icon among them
  // makes the whole label "non-text". An element is looked into through its children, but not when
  // its only child is another element; that is why the span holding an icon gives "non-text". An
  // element without children has no text to report and gives the same.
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
    // Called directly on the label, so these cases need neither a rendered button nor an analytics
    // client.
    expect(buttonContent(child)).toBe(expected);
  });
});
