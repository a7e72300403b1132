/*
 * Drives the survey feed client over HTTP against a recording server, checking both the request
 * that arrives and how the answer is turned into surveys or an error. One server and one hosts
 * object serve the whole suite. The log of received requests is emptied before each test, but the
 * canned answer carries over, so a test that needs a particular answer sets it before fetching.
 * The slot for a feed fetched ahead is static on the class, so it too outlives a single test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingServer } from '../../testing/recording_server';
import type { WebBackendHosts } from '../../services/web_backend';
import { SurveysDao } from './surveys_dao';

/**
 * A well-formed feed entry. `extra` is spread last, so its fields win: `entry('b', {
 * survey_reward: 10.5 })` differs from a good entry in the reward alone.
 */
const entry = (id: string, extra: Record<string, unknown> = {}) => ({
  survey_id: id,
  survey_class: 'standard',
  survey_reward: 100,
  survey_time: '4 min',
  survey_link: `http://surveys.test/${id}`,
  is_recommended: false,
  is_golden: false,
  survey_ticket: '',
  ...extra,
});

describe('SurveysDao.getSurveys', () => {
  let server: RecordingServer;
  let hosts: WebBackendHosts;

  beforeAll(async () => {
    server = await RecordingServer.start();
    // The token is built from the uid, so the header check shows whose token was asked for. A feed
    // fetched ahead is matched by the identity of this object, so an equal copy would not match.
    hosts = { webBackendHost: server.origin, secondWebHost: 'http://unused.test', accessCode: 'c0d', idToken: async (uid) => `token-of-${uid}` };
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.received.length = 0;
  });

  // A function, because `hosts` is assigned only in `beforeAll`; built while the suite is being
  // described, the DAO would get undefined and fall back to the configured hosts.
  const dao = () => new SurveysDao('user-1', 'TH', hosts);

  it('posts the user and country as a form, behind the access code, with the user’s ID token', async () => {
    server.answer = { status: 200, body: JSON.stringify({ surveys: [] }) };
    await dao().getSurveys();
    expect(server.received).toHaveLength(1);
    const [request] = server.received;
    expect(request!.method).toBe('POST');
    expect(request!.url).toBe('/android/app/getsurvey-3-0-0.php?code=c0d');
    expect(request!.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(request!.headers.authorization).toBe('Bearer token-of-user-1');
    expect(Object.fromEntries(new URLSearchParams(request!.body))).toEqual({ user_id: 'user-1', user_country_code: 'TH' });
  });

  it('takes the feed fetched ahead for the same user and country, once; any other fetch asks afresh', async () => {
    server.answer = { status: 200, body: JSON.stringify({ surveys: [entry('ahead')] }) };
    SurveysDao.fetchAhead('user-1', 'TH', hosts);
    const taken = await dao().getSurveys();
    expect(taken.map((survey) => survey.surveyId)).toEqual(['ahead']);
    expect(server.received).toHaveLength(1);
    // The changed answer tells a second use of the ahead feed ('ahead') from a new request
    // ('fresh').
    server.answer = { status: 200, body: JSON.stringify({ surveys: [entry('fresh')] }) };
    expect((await dao().getSurveys()).map((survey) => survey.surveyId)).toEqual(['fresh']);
    expect(server.received).toHaveLength(2);

    for (const [userId, country] of [['user-2', 'TH'], ['user-1', 'VN']] as const) {
      SurveysDao.fetchAhead(userId, country, hosts);
      expect((await dao().getSurveys()).map((survey) => survey.surveyId)).toEqual(['fresh']);
    }
    // Each ahead fetch asked once, and each fetch of another user or country asked again.
    await vi.waitFor(() => expect(server.received).toHaveLength(6));
    // Skips the first two requests. User-1 with TH is sent twice among the other four but listed
    // once, since `arrayContaining` ignores order and repeats.
    expect(server.received.slice(2).map((request) => Object.fromEntries(new URLSearchParams(request.body)))).toEqual(
      expect.arrayContaining([{ user_id: 'user-2', user_country_code: 'TH' }, { user_id: 'user-1', user_country_code: 'VN' }, { user_id: 'user-1', user_country_code: 'TH' }]),
    );
  });

  it('yields the surveys in the order of the feed, and an empty feed as an empty list', async () => {
    server.answer = { status: 200, body: JSON.stringify({ surveys: [entry('c'), entry('a', { survey_class: 'demo' }), entry('b')] }) };
    const surveys = await dao().getSurveys();
    expect(surveys.map((survey) => survey.surveyId)).toEqual(['c', 'a', 'b']);
    expect(surveys.map((survey) => survey.isDemographic)).toEqual([false, true, false]);
    server.answer = { status: 200, body: JSON.stringify({ surveys: [] }) };
    await expect(dao().getSurveys()).resolves.toEqual([]);
  });

  // The body is a valid feed, so the status alone causes the failure; 201 shows that other success
  // codes are refused too.
  it.each([404, 503, 500, 201])('fails on status %i with "Error with status code: " and the status', async (status) => {
    server.answer = { status, body: JSON.stringify({ surveys: [entry('a')] }) };
    await expect(dao().getSurveys()).rejects.toThrow(new Error(`Error with status code: ${status}`));
  });

  // Bad entries sit among good ones to show they are not just skipped. `is_golden: undefined` is
  // dropped by `JSON.stringify`, so that field is really absent.
  it.each([
    { name: 'a body that is not JSON', body: '<html>oops</html>' },
    { name: 'a body without surveys', body: JSON.stringify({ offers: [] }) },
    { name: 'surveys that are not a list', body: JSON.stringify({ surveys: { a: entry('a') } }) },
    { name: 'a body that is a list', body: JSON.stringify([entry('a')]) },
    { name: 'a null body', body: 'null' },
    { name: 'an entry that is not an object', body: JSON.stringify({ surveys: [entry('a'), 'b'] }) },
    { name: 'one entry with a fractional reward among good ones', body: JSON.stringify({ surveys: [entry('a'), entry('b', { survey_reward: 10.5 }), entry('c')] }) },
    { name: 'one entry with a reward as text', body: JSON.stringify({ surveys: [entry('a', { survey_reward: '10' })] }) },
    { name: 'one entry without is_golden', body: JSON.stringify({ surveys: [entry('a'), { ...entry('b'), is_golden: undefined }] }) },
  ])('fails as a whole on $name', async ({ body }) => {
    server.answer = { status: 200, body };
    await expect(dao().getSurveys()).rejects.toThrow();
  });

  it('fails with the transport’s error when nothing answers', async () => {
    const closed = new SurveysDao('user-1', 'US', { ...hosts, webBackendHost: 'http://127.0.0.1:1' });
    await expect(closed.getSurveys()).rejects.toThrow(TypeError);
  });

  it('makes one request per call: nothing is cached', async () => {
    server.answer = { status: 200, body: JSON.stringify({ surveys: [entry('a')] }) };
    // One instance is used for both calls, so a result kept on it would show up as a single
    // request.
    const feed = dao();
    await feed.getSurveys();
    await feed.getSurveys();
    expect(server.received).toHaveLength(2);
  });
});
