import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { assetLoader } from '../platform/assets';
import { nameResolver, SocketError } from '../platform/name_resolver';
import { ManualPause, settle } from '../testing/manual_pause';
import { AnnouncementsService, splitLines, USER_NAMES_ASSET, type WithdrawalAnnouncementData } from './announcements_service';

const NAMES = 'Sebastiaan\r\nMaria Fernanda\nElsa\rAditi\n';

let online: boolean;
let nameList: () => Promise<string>;
let pause: ManualPause;
let service: AnnouncementsService;
let received: WithdrawalAnnouncementData[];
let errors: unknown[];
let closed: boolean;

beforeEach(() => {
  online = true;
  nameList = async () => NAMES;
  assetLoader.use({ loadString: (path) => (path === USER_NAMES_ASSET ? nameList() : Promise.reject(new Error(`no asset ${path}`))) });
  nameResolver.use({
    lookup: async () => {
      if (!online) throw new SocketError('offline');
      return ['127.0.0.1'];
    },
  });
  pause = new ManualPause();
  service = new AnnouncementsService(pause.pause);
  received = [];
  errors = [];
  closed = false;
});
afterEach(() => {
  assetLoader.restore();
  nameResolver.restore();
});

function listen() {
  const subscription = service.getWithdrawalAnnouncementsStream().listen(
    (announcement) => received.push(announcement),
    (error) => errors.push(error),
    () => (closed = true),
  );
  return subscription;
}

/** Lets the stream load its names and reach its first wait. */
async function started(): Promise<void> {
  await settle();
}

describe('AnnouncementsService', () => {
  it('waits a whole number of milliseconds from 5000 to 12000 before every turn, the first included', async () => {
    listen();
    await started();
    const waits: number[] = [];
    for (let turn = 0; turn < 200; turn++) {
      waits.push(...pause.pending());
      await pause.elapse();
    }
    expect(received).toHaveLength(200);
    expect(waits).toHaveLength(200);
    expect(waits.every((ms) => Number.isInteger(ms) && ms >= 5000 && ms <= 12000)).toBe(true);
    expect(Math.min(...waits)).toBeLessThan(6000);
    expect(Math.max(...waits)).toBeGreaterThan(11000);
  });

  it('makes announcements of a listed name, an avatar from 0 to 19 and whole dollars from 25 to 35', async () => {
    listen();
    await started();
    for (let turn = 0; turn < 300; turn++) await pause.elapse();
    const names = new Set(received.map((announcement) => announcement.name));
    expect([...names].sort()).toEqual(['Aditi', 'Elsa', 'Maria Fernanda', 'Sebastiaan']);
    expect(received.every((announcement) => Number.isInteger(announcement.avatarIndex) && announcement.avatarIndex >= 0 && announcement.avatarIndex <= 19)).toBe(true);
    const amounts = new Set(received.map((announcement) => announcement.amount));
    expect([...amounts].sort()).toEqual(Array.from({ length: 11 }, (_, i) => `$${25 + i} USD`).sort());
  });

  it.each<[string, (s: AnnouncementsService) => void, (s: AnnouncementsService) => void]>([
    ['the app is paused', (s) => (s.isAppPaused = true), (s) => (s.isAppPaused = false)],
    ['announcements are suppressed', (s) => (s.isSuppressed = true), (s) => (s.isSuppressed = false)],
    ['the device is offline', () => (online = false), () => (online = true)],
  ])('skips every turn while %s, each costing a full wait, and goes on once it ends', async (_label, begin, end) => {
    listen();
    await started();
    begin(service);
    await pause.elapse();
    await pause.elapse();
    expect(received).toHaveLength(0);
    expect(pause.pending()).toHaveLength(1);
    end(service);
    await pause.elapse();
    expect(received).toHaveLength(1);
  });

  it('reads the flags once per turn, when its wait ends', async () => {
    listen();
    await started();
    service.isSuppressed = true;
    service.isSuppressed = false;
    await pause.elapse();
    expect(received).toHaveLength(1);
  });

  it('stops taking turns once the listener cancels', async () => {
    const subscription = listen();
    await started();
    subscription.cancel();
    await pause.elapse();
    expect(received).toHaveLength(0);
    expect(pause.pending()).toEqual([]);
  });

  it('starts separate turns for each listener', async () => {
    listen();
    listen();
    await started();
    expect(pause.pending()).toHaveLength(2);
  });

  it.each<[string, () => Promise<string>, number]>([
    ['a name list that cannot be loaded ends the stream with an error at its start', () => Promise.reject(new Error('Unable to load asset')), 0],
    ['an empty name list ends the stream with an error at the first pick', async () => '', 1],
  ])('%s', async (_label, list, turnsBeforeError) => {
    nameList = list;
    listen();
    await started();
    for (let turn = 0; turn < turnsBeforeError; turn++) await pause.elapse();
    expect(errors).toHaveLength(1);
    expect(closed).toBe(true);
    expect(received).toEqual([]);
    expect(pause.pending()).toEqual([]);
  });

  it('ends the stream with an error when the connectivity check fails other than by being offline', async () => {
    nameResolver.use({ lookup: () => Promise.reject(new TypeError('resolver broken')) });
    listen();
    await started();
    await pause.elapse();
    expect(errors.map(String)).toEqual(['TypeError: resolver broken']);
    expect(closed).toBe(true);
  });

  it('is one shared instance', () => {
    expect(AnnouncementsService.instance).toBe(AnnouncementsService.instance);
  });
});

describe('splitLines', () => {
  it.each<[string, string[]]>([
    ['Ann\nBob', ['Ann', 'Bob']],
    ['Ann\r\nBob\rCarla\n', ['Ann', 'Bob', 'Carla']],
    ['Ann\n\nBob', ['Ann', '', 'Bob']],
    ['\n', ['']],
    ['', []],
  ])('splits %j into %j', (text, lines) => {
    expect(splitLines(text)).toEqual(lines);
  });
});
