/*
 * Drives the demo game's routes over real HTTP against one test backend, then checks both the
 * answers and what landed in the database. A test usually makes a player, trades the player's
 * login token for a session cookie, and sends that cookie with state and play requests. All tests
 * share the backend and a clock that moves only when told to, so time advanced in one test stays
 * advanced for the next. Fresh players in each test keep progress, balances and sessions apart.
 */
import { describe, expect, it } from 'vitest';
import { sdkTestBackend } from '../../testing/sdk_test_backend.js';
import { newPlayer, putTestGame } from '../../games/game_test_support.js';
import { DEMO_GAMES } from '../../seed/demo_games.js';
import { ManualClock } from '../../testing/sdk_clients.js';
import { DEFAULT_DAILY_LIMIT, DEFAULT_ROUND_SECONDS } from '../../games/catalogue_game.js';
import { GAME_POSTBACKS_PATH } from '../../games/game_postback.js';
import { SESSION_COOKIE } from './game_routes.js';
import { GAME_SESSION_LIFETIME_MS } from './game_sessions.js';

/**
 * A seeded game with both kinds of task: one-time ones such as reach_level_10, and the repeating
 * win_streak, which completes in a single round.
 */
const BUBBLE_POP = DEMO_GAMES.find((game) => game.key === 'bubble_pop')!;

/**
 * The backend reads its time from here, so round times and session lifetimes can be passed without
 * waiting.
 */
const clock = new ManualClock();
const { backend, client } = await sdkTestBackend({}, { now: clock.now });

describe('the demo game on the web-view host', () => {
  const player = async () => {
    const made = await newPlayer(backend, client());
    return made;
  };
  const origin = () => backend.urls.webView;
  // Sends the host's own Origin and a JSON body, as the page does, because the routes refuse a
  // POST without them. Headers given by a test come last and win.
  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${origin()}${path}`, { method: 'POST', headers: { origin: origin(), 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  /** What the page does with the link's token: a session cookie for the token's user. */
  const openSession = async (token: string): Promise<string> => {
    const response = await post('/game/api/session', { token });
    expect(response.status).toBe(200);
    const cookie = response.headers.get('set-cookie')!;
    // Max-Age is in seconds: 43200 is 12 hours. Path=/game covers the page and its API calls.
    expect(cookie).toMatch(new RegExp(`^${SESSION_COOKIE}=[^;]+; HttpOnly; SameSite=Strict; Path=/game; Max-Age=43200$`));
    // Keeps the name=value pair before the first semicolon, which is the part a browser sends
    // back.
    return cookie.split(';')[0]!;
  };
  const state = (cookie: string, packageName = BUBBLE_POP.packageName) =>
    fetch(`${origin()}/game/api/state?package=${encodeURIComponent(packageName)}`, { headers: { cookie } });
  const play = (cookie: string, body: Record<string, unknown>, headers: Record<string, string> = {}) => post('/game/api/play', body, { cookie, ...headers });

  it('serves the page shell, its script and style, none of them framable or passing the address on', async () => {
    // The token here was never issued, and the page is still served: the shell does not look at
    // the address, and signing in is left to the script.
    for (const path of ['/game/?token=lt1.secret&package=com.pellora.demo.bubblepop', '/game/assets/game.js', '/game/assets/game.css']) {
      const response = await fetch(origin() + path);
      expect(response.status).toBe(200);
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
      expect(response.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
    }
    const page = await (await fetch(`${origin()}/game/?token=lt1.secret&package=%3Cscript%3E`)).text();
    expect(page).toContain('<script src="/game/assets/game.js" defer></script>');
    expect(page).not.toContain('lt1.secret');
    expect(page).not.toContain('<script>alert');
    // Following the redirect would hide it, so it is read by hand. The query has to survive, as it
    // carries the token and the package.
    const moved = await fetch(`${origin()}/game?token=abc&package=x`, { redirect: 'manual' });
    expect(moved.status).toBe(301);
    expect(moved.headers.get('location')).toBe('/game/?token=abc&package=x');
  });

  it("opens one session per login token, for the token's user, and refuses the token a second time", async () => {
    const alice = await player();
    const token = await alice.loginToken();
    const cookie = await openSession(token);
    // The first exchange used the token up, so the same text now gets a 401 and no cookie.
    const again = await post('/game/api/session', { token });
    expect(again.status).toBe(401);
    expect(again.headers.get('set-cookie')).toBeNull();
    expect(await again.json()).toEqual({ error: { message: 'This game link has already been used or has expired.' } });

    // Written after the session was opened, so the answer below shows that name and balance are
    // read at each request and not stored with the session.
    backend.services.database.set(`users/${alice.uid}/name`, 'Alice');
    backend.services.database.set(`users/${alice.uid}/balance`, 1200);
    const response = await state(cookie);
    expect(response.status).toBe(200);
    // An exact match, so a field added to the answer fails here until it is listed. One-time tasks
    // have no daily limit and report null.
    expect(await response.json()).toEqual({
      game: {
        packageName: BUBBLE_POP.packageName,
        appName: 'Bubble Pop Saga',
        icon: `${backend.urls.app}/demo-games/bubble_pop/icon.svg`,
        theme: { from: '#7c4dff', to: '#e040fb', accent: '#ffeb3b' },
        roundSeconds: DEFAULT_ROUND_SECONDS,
      },
      tasks: [
        { key: 'reach_level_10', description: 'Reach level 10', repeating: false, reward: 300, progress: 0, completions: 0, dailyLimit: null, completedToday: 0 },
        { key: 'reach_level_50', description: 'Reach level 50', repeating: false, reward: 2500, progress: 0, completions: 0, dailyLimit: null, completedToday: 0 },
        { key: 'win_streak', description: 'Win 5 levels in a row', repeating: true, reward: 40, progress: 0, completions: 0, dailyLimit: DEFAULT_DAILY_LIMIT, completedToday: 0 },
      ],
      player: { name: 'Alice', balance: 1200 },
    });
  });

  // The route turns a missing or non-text token into an empty one and refuses it without trying to
  // redeem it. The made-up token is the one that gets as far as redemption.
  it.each([
    { name: 'no token', body: {} },
    { name: 'an empty token', body: { token: '' } },
    { name: 'a token never issued', body: { token: 'lt1.made-up' } },
    { name: 'a token that is not text', body: { token: 42 } },
  ])('opens no session for $name', async ({ body }) => {
    const response = await post('/game/api/session', body);
    expect(response.status).toBe(401);
    expect(response.headers.get('set-cookie')).toBeNull();
  });

  it("plays for the session's user only: another user's session, or a uid in the body, changes nothing of theirs", async () => {
    const [alice, bob] = [await player(), await player()];
    const [aliceCookie, bobCookie] = [await openSession(await alice.loginToken()), await openSession(await bob.loginToken())];
    // Bob's cookie with Alice's uid in the body: the route takes the player from the session and
    // does not read the uid.
    const response = await play(bobCookie, { package: BUBBLE_POP.packageName, task: 'reach_level_10', uid: alice.uid });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({
      task: { key: 'reach_level_10', description: 'Reach level 10', repeating: false, reward: 300, progress: 25, completions: 0, dailyLimit: null, completedToday: 0 },
      credited: 0,
      player: { name: backend.services.database.get(`users/${bob.uid}/name`), balance: 0 },
    });
    // Progress is stored under the package name with its dots turned into underscores.
    expect(backend.services.database.get(`progress/${bob.uid}/apps/com_pellora_demo_bubblepop/reach_level_10/progress`)).toBe(25);
    // Null means nothing at all was written for Alice. Her own session then confirms it from the
    // outside.
    expect(backend.services.database.get(`progress/${alice.uid}`)).toBeNull();
    const aliceState = (await (await state(aliceCookie)).json()) as { tasks: Array<{ progress: number }> };
    expect(aliceState.tasks[0]!.progress).toBe(0);
  });

  it('credits a completion with the multiplier and reports the new balance', async () => {
    const carol = await player();
    // Rewards for this player are multiplied by 1.5, so 300 pays 450 and 40 pays 60.
    await backend.services.functions.overrides.set(carol.uid, { rewardMultiplier: 1.5 });
    const cookie = await openSession(await carol.loginToken());
    const answers = [];
    // Each round adds 25, so three rounds pay nothing and the fourth reaches 100 and pays the
    // whole reward.
    for (let round = 0; round < 4; round++) {
      answers.push((await (await play(cookie, { package: BUBBLE_POP.packageName, task: 'reach_level_10' })).json()) as { credited: number; player: { balance: number } });
      // A round sent before the round time has passed is refused with 429. The advance after the
      // fourth round also clears the way for the win_streak round below.
      clock.advance(DEFAULT_ROUND_SECONDS * 1000);
    }
    expect(answers.map((answer) => [answer.credited, answer.player.balance])).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
      [450, 450],
    ]);
    const repeating = (await (await play(cookie, { package: BUBBLE_POP.packageName, task: 'win_streak' })).json()) as { credited: number; task: { completions: number } };
    expect(repeating).toMatchObject({ credited: 60, task: { completions: 1 } });
    // Earnings are kept per task under the game's key, bubble_pop, and not under its package name.
    expect(backend.services.database.get(`earnings_details/${carol.uid}/apps/bubble_pop`)).toEqual({ reach_level_10: { earnings: 450 }, win_streak: { earnings: 60 } });
  });

  it.each([
    { name: 'no Origin', headers: { origin: '' }, status: 403 },
    { name: 'another origin', headers: { origin: 'http://evil.example' }, status: 403 },
    { name: 'the app origin', headers: { origin: 'APP' }, status: 403 },
    { name: 'a form body', headers: { 'content-type': 'application/x-www-form-urlencoded' }, status: 415 },
  ])('refuses a play request with $name', async ({ headers, status }) => {
    const dave = await player();
    const cookie = await openSession(await dave.loginToken());
    // Puts the app's real address in place of the APP marker. The app runs under another origin
    // than the game, so it is refused like any other site.
    const sent = Object.fromEntries(Object.entries(headers).map(([key, value]) => [key, value === 'APP' ? backend.urls.app : value]));
    const init: RequestInit = { method: 'POST', headers: { origin: origin(), 'content-type': 'application/json', cookie, ...sent }, body: JSON.stringify({ package: BUBBLE_POP.packageName, task: 'win_streak' }) };
    // An empty origin in the table means the header is left out altogether, which the route treats
    // as a foreign page.
    if (sent.origin === '') delete (init.headers as Record<string, string>).origin;
    const response = await fetch(`${origin()}/game/api/play`, init);
    expect(response.status).toBe(status);
    // A win_streak round completes at once, so a play that slipped through would leave an entry
    // here.
    expect(await backend.services.games.completions.latest({ uid: dave.uid, limit: 5 })).toEqual([]);
  });

  // The refusals come from different steps. A missing or unknown package fails the game lookup and
  // a missing task fails the route's own check, while an unknown task is refused by the postback,
  // whose status is passed on.
  it.each([
    { name: 'an unknown package', body: { package: 'com.example.unknown', task: 'reach_level_10' }, status: 404 },
    { name: 'no package', body: { task: 'reach_level_10' }, status: 404 },
    { name: 'an unknown task', body: { package: BUBBLE_POP.packageName, task: 'fly' }, status: 404 },
    { name: 'no task', body: { package: BUBBLE_POP.packageName }, status: 400 },
  ])('answers a play of $name with $status and changes nothing', async ({ body, status }) => {
    const erin = await player();
    const cookie = await openSession(await erin.loginToken());
    const response = await play(cookie, body);
    expect(response.status).toBe(status);
    expect(((await response.json()) as { error: { message: string } }).error.message).not.toBe('');
    expect(backend.services.database.get(`progress/${erin.uid}`)).toBeNull();
  });

  it('serves a game the catalogue gained, in the default colours', async () => {
    const frank = await player();
    // Added while the backend is running: the game is looked up in the database on each request,
    // so no restart is needed. It has no colours of its own and gets the default theme.
    await putTestGame(backend, 'added_later', { one: { type: '1', description: 'One thing', reward: 5 } }, { packageName: 'com.pellora.test.added' });
    const response = await state(await openSession(await frank.loginToken()), 'com.pellora.test.added');
    expect(await response.json()).toMatchObject({ game: { appName: 'Test added_later', theme: { from: '#2e7d32', to: '#66bb6a' } }, tasks: [{ key: 'one', reward: 5 }] });
  });

  // One row has no cookie value and the other an id that no session has. Both end in the same 401.
  it.each([
    { name: 'without a session', cookie: () => '' },
    { name: 'with a made-up session', cookie: () => `${SESSION_COOKIE}=gs1.made-up` },
  ])('refuses state and play $name', async ({ cookie }) => {
    expect((await state(cookie())).status).toBe(401);
    expect((await play(cookie(), { package: BUBBLE_POP.packageName, task: 'win_streak' })).status).toBe(401);
  });

  it('ends a session after its lifetime, and at once when the account is disabled or banned', async () => {
    const [gina, hank, ivy] = [await player(), await player(), await player()];
    const ginaCookie = await openSession(await gina.loginToken());
    const hankCookie = await openSession(await hank.loginToken());
    const ivyCookie = await openSession(await ivy.loginToken());
    // The clock stood still while the three sessions were opened, so all of them are now one
    // second short of their end. The refusals of Hank and Ivy therefore come from their accounts
    // and not from age.
    clock.advance(GAME_SESSION_LIFETIME_MS - 1000);
    expect((await state(ginaCookie)).status).toBe(200);
    backend.services.auth.setDisabled(hank.uid, true);
    expect((await state(hankCookie)).status).toBe(401);
    // Disabling ended the session itself: enabling the account again does not bring it back.
    backend.services.auth.setDisabled(hank.uid, false);
    expect((await state(hankCookie)).status).toBe(401);
    // A ban leaves the account enabled, so this shows that the ban list is checked as well, for
    // state and play alike.
    backend.services.database.set(`admin/banned_users/${ivy.uid}`, true);
    expect((await state(ivyCookie)).status).toBe(401);
    expect((await play(ivyCookie, { package: BUBBLE_POP.packageName, task: 'win_streak' })).status).toBe(401);
    // The last second brings the session to exactly its lifetime, and it is already over at that
    // moment.
    clock.advance(1000);
    expect((await state(ginaCookie)).status).toBe(401);
  });

  it('opens no session for a token of a user banned or disabled since it was issued', async () => {
    const [banned, disabled] = [await player(), await player()];
    // Both tokens are issued while the accounts are still in order. The refusal therefore comes
    // from the check made when the token is exchanged.
    const [bannedToken, disabledToken] = [await banned.loginToken(), await disabled.loginToken()];
    backend.services.database.set(`admin/banned_users/${banned.uid}`, true);
    backend.services.auth.setDisabled(disabled.uid, true);
    for (const token of [bannedToken, disabledToken]) {
      const response = await post('/game/api/session', { token });
      expect(response.status).toBe(401);
      expect(response.headers.get('set-cookie')).toBeNull();
    }
  });

  it('reports each round to the game postback, which refuses a round sooner than the round time and tells the page when to try again', async () => {
    const jay = await player();
    const cookie = await openSession(await jay.loginToken());
    const round = () => play(cookie, { package: BUBBLE_POP.packageName, task: 'win_streak' });
    expect((await round()).status).toBe(200);
    // Four seconds after a counted round is too soon, so the answer must name the rest of the
    // round time as the wait.
    clock.advance(4000);
    const early = await round();
    expect(early.status).toBe(429);
    expect(await early.json()).toEqual({ error: { message: `A round of Bubble Pop Saga takes at least ${DEFAULT_ROUND_SECONDS} s.`, reason: 'too_fast', retryAfterSeconds: DEFAULT_ROUND_SECONDS - 4 } });
    // Completes one round time since the first round, not since the refused one. The success shows
    // that a refusal does not start the wait again.
    clock.advance((DEFAULT_ROUND_SECONDS - 4) * 1000);
    expect((await round()).status).toBe(200);
    // The postback log is shared by every test on this backend, so it is narrowed to this player.
    const reported = Object.values(backend.services.database.get(GAME_POSTBACKS_PATH) as Record<string, { player: string; task: string; credited: number }>).filter((entry) => entry.player === jay.uid);
    expect(reported).toEqual([expect.objectContaining({ task: 'win_streak', credited: 40 }), expect.objectContaining({ task: 'win_streak', credited: 40 })]);
    // Two counted rounds at 40 coins make 80; the refused one added nothing.
    expect(backend.services.database.get(`users/${jay.uid}/balance`)).toBe(80);
  });
});
