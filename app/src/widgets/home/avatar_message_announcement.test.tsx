/*
 * Renders the withdrawal announcement to static markup and picks the message and picture address
 * out of the HTML with regular expressions, so name cutting and avatar lookup are checked without
 * a DOM.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { withdrawalAnnouncementView } from './avatar_message_announcement';

/** The announcement's text and picture as the user sees them. */
function shown(name: string, avatarIndex: number, amount: string): { text: string; image: string | undefined } {
  const html = renderToStaticMarkup(withdrawalAnnouncementView({ name, avatarIndex, amount }));
  // The lazy group stops at the first closing span and keeps the inner bold tags, which the
  // expected texts therefore include.
  const text = /<span class="auto-size-text[^"]*"[^>]*>(.*?)<\/span>/.exec(html)?.[1];
  return { text: text ?? '', image: /<img src="([^"]+)"/.exec(html)?.[1] };
}

describe('the withdrawal announcement', () => {
  // Each emoji takes two code units, so six make 12 and the cut at 10 leaves five whole ones.
  it.each<[string, string, string]>([
    ['a short name unchanged', 'Elsa', 'Elsa just earned <b>$27 USD</b>'],
    ['a name of exactly 10', 'Sebastiaan', 'Sebastiaan just earned <b>$27 USD</b>'],
    ['a name of 15 cut to its first 10', 'Maria Fernanda!', 'Maria Fern just earned <b>$27 USD</b>'],
    ['a blank line as a name', '', ' just earned <b>$27 USD</b>'],
    ['a name cut in UTF-16 code units', '😀😀😀😀😀😀', '😀😀😀😀😀 just earned <b>$27 USD</b>'],
  ])('shows %s', (_label, name, text) => {
    expect(shown(name, 3, '$27 USD').text).toBe(text);
  });

  // File numbers run one ahead of the index, and 20 is already past the last picture.
  it.each<[number, string]>([
    [0, '/assets/images/avatars/01.png'],
    [19, '/assets/images/avatars/20.png'],
    [20, '/assets/images/avatars/unknown.png'],
  ])('shows avatar %d as %s', (index, image) => {
    expect(shown('Elsa', index, '$25 USD').image).toBe(image);
  });
});
