/*
 * Feeds one environment variable through the settings parser and checks the origins that come out,
 * or the error thrown instead.
 */
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from './settings.js';

describe('PELLORA_APP_ORIGINS', () => {
  // Blank entries are dropped, so a trailing comma adds nothing. The URL parser lowercases the
  // host and removes the default port 443. Custom schemes survive because the result is joined
  // from protocol and host.
  it.each([
    { value: undefined, origins: [] },
    { value: '', origins: [] },
    { value: 'https://app.pellora.example', origins: ['https://app.pellora.example'] },
    { value: ' https://app.pellora.example/ , http://127.0.0.1:5173,', origins: ['https://app.pellora.example', 'http://127.0.0.1:5173'] },
    { value: 'HTTPS://App.Pellora.Example:443', origins: ['https://app.pellora.example'] },
    { value: 'capacitor://localhost,ionic://localhost', origins: ['capacitor://localhost', 'ionic://localhost'] },
  ])('reads "$value" as $origins', ({ value, origins }) => {
    expect(settingsFromEnv({ PELLORA_APP_ORIGINS: value }).appOrigins).toEqual(origins);
  });

  it.each(['app.pellora.example', 'https://app.pellora.example/app', 'https://app.pellora.example?x=1', 'https://app.pellora.example#top', 'https://user@app.pellora.example', 'mailto:ops@pellora.example', '*'])(
    'refuses "%s", which is no bare origin',
    (value) => {
      // Matching the message keeps an error from another setting from passing.
      expect(() => settingsFromEnv({ PELLORA_APP_ORIGINS: value })).toThrow(/PELLORA_APP_ORIGINS takes origins/);
    },
  );
});
