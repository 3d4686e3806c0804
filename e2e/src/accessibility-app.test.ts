import { describe } from 'vitest';

import { button, createAccount, logInFromLoginPage, newAccount, storedWhen } from './accounts-kit.ts';
import { expectNoViolations, loaded, smallFields } from './accessibility-kit.ts';
import { chatPage, typeAndSend, waitForMessages } from './chat-kit.ts';
import { AppSession } from './harness/app-session.ts';
import { expect, test as base } from './harness/fixtures.ts';
import { keepTrafficLocal, playerBarIn, setStatus } from './home-kit.ts';
import { scorer } from './scorer-kit.ts';

/** One listener screen in one of its states. */
interface Screen {
  /** The test's name: the address, and the state where one address has several. */
  name: string;
  /** The address loaded. */
  path: string;
  /** What only the loaded state shows (CSS). */
  ready: string;
  /** What the loaded state shows signed out, where it differs. */
  readySignedOut?: string;
  /** The operators' status the screen is opened under, where the screen depends on it. */
  status?: Record<string, unknown>;
  /** What the listener does on the screen before it is checked; it waits for what it taps. */
  act?: (app: AppSession) => Promise<void>;
  /** Only signed in: signed out, the same steps lead elsewhere. */
  signedInOnly?: boolean;
  /** An error the browser reports on this screen by design. */
  expectedError?: RegExp;
  /**
   * Opened with the app's service worker allowed, as an installed app runs: what the screen
   * shows depends on it (the alerts while the app is closed come through it).
   */
  serviceWorker?: boolean;
}

const top = (tag: string, inner: string) => `${tag}:not(.ion-page-hidden) ${inner}`;
const ON_AIR = { live: true, poll: true };
const OFF_AIR = { live: false, poll: false };

const SCREENS: Screen[] = [
  {
    name: '/tabs/home on air',
    path: '/tabs/home',
    ready: top('app-home', 'app-audio-player .player[data-state="playing"]'),
    status: ON_AIR,
  },
  { name: '/tabs/home off air', path: '/tabs/home', ready: top('app-home', '.in-focus .focus-card'), status: OFF_AIR },
  { name: '/tabs/chat', path: '/tabs/chat', ready: top('app-chat', '.chat-row') },
  { name: '/tabs/episodes', path: '/tabs/episodes', ready: top('app-episodes', 'ion-item.episode') },
  {
    name: '/tabs/episodes with the radio playing',
    path: '/tabs/home',
    status: ON_AIR,
    act: async (app) => {
      await playerBarIn(app, 'playing');
      await app.selectTab('Feed');
    },
    ready: 'app-mini-player .mini[data-state="playing"]',
  },
  {
    name: '/about with the radio playing, its control in the header',
    path: '/tabs/home',
    status: ON_AIR,
    act: async (app) => {
      await playerBarIn(app, 'playing');
      await app.goToPage('/about');
    },
    ready: top('app-about', 'app-radio-control .radio-control[data-state="playing"]'),
  },
  { name: '/tabs/matches', path: '/tabs/matches', ready: top('app-matches', 'ion-card.match') },
  { name: '/tabs/more', path: '/tabs/more', ready: top('app-more', '.entry.version ion-label:text-matches("\\\\d")') },
  { name: '/matches', path: '/matches', ready: top('app-matches', 'ion-card.match') },
  {
    name: '/show-episode/:id with a recording, its speed changed',
    path: '/show-episode/ep-25',
    // The speed button's name follows the speed it shows.
    act: (app) => app.page.locator('app-episode-player ion-button.speed').tap(),
    ready: top('app-show-episode', 'app-episode-player .scrubber:enabled'),
  },
  {
    name: '/show-episode/:id without one',
    path: '/show-episode/ep-01',
    ready: top('app-show-episode', 'article.episode h1'),
  },
  { name: '/scorecard', path: '/scorecard', ready: top('app-scorecard', 'section.innings ol.story .ball') },
  { name: '/about', path: '/about', ready: top('app-about', '.member') },
  {
    name: '/settings',
    path: '/settings',
    ready: top('app-settings', '.alerts ion-toggle[data-testid="alerts-on"]'),
    serviceWorker: true,
  },
  {
    name: '/edit-profile',
    path: '/edit-profile',
    ready: top('app-edit-profile', 'form .choose-picture'),
    readySignedOut: top('app-edit-profile', '.signed-out'),
  },
  {
    name: '/support-us',
    path: '/support-us',
    ready: top('app-support-us', '.payments .empty'),
    readySignedOut: top('app-support-us', '.pay-to-us'),
  },
  {
    name: '/support-us with the payment form',
    path: '/support-us',
    act: (app) => button(app, 'Pay To Us').tap(),
    ready: top('app-support-us', 'form'),
    signedInOnly: true,
  },
  {
    name: '/request-a-call',
    path: '/request-a-call',
    ready: top('app-request-a-call', 'form'),
    readySignedOut: top('app-request-a-call', '.signed-out'),
  },
  { name: '/feedback', path: '/feedback', ready: top('app-feedback', 'form') },
  { name: '/issues', path: '/issues', ready: top('app-issues', 'form') },
  { name: '/ads-with-us', path: '/ads-with-us', ready: top('app-ads-with-us', 'form') },
  { name: '/login', path: '/login', ready: top('app-login', 'form') },
  { name: '/register', path: '/register', ready: top('app-register', 'form') },
  { name: '/forgot-password', path: '/forgot-password', ready: top('app-forgot-password', 'form') },
  {
    name: 'an address that names no page',
    path: '/no-such-page',
    ready: 'app-not-found .not-found',
    expectedError: /status of 404/,
  },
];

const test = base
  /**
   * A listener signed in on a phone that has sent a chat message, saved once per file: each
   * signed-in check starts a fresh device from it. Set up before the first check, signed out
   * too, so that Chat has a row to show either way; a match being scored fills the score card
   * and the scorecard's ball-by-ball story.
   */
  .extend('listenerDevice', { scope: 'file', auto: true }, async ({ browser, server }) => {
    const score = await scorer(server);
    await score.start();
    await score.tap({ kind: 'runs', runs: 4 });
    await score.tap({ kind: 'wicket', how: 'bowled', next: 'Kohli' });
    const account = newAccount('a11y');
    await createAccount(browser, server, account);
    const phone = await AppSession.open(browser, server);
    try {
      await keepTrafficLocal(phone);
      await logInFromLoginPage(phone, account);
      await storedWhen(phone, 'o-user', (v) => typeof (v as { uid?: unknown } | null)?.uid === 'string');
      await phone.open('/tabs/chat');
      await chatPage(phone).locator('ion-footer').waitFor({ state: 'visible' });
      await typeAndSend(phone, 'Kya shot hai!');
      await waitForMessages(phone, (texts) => texts.includes('Kya shot hai!'));
      return await phone.context.storageState({ indexedDB: true });
    } finally {
      await phone.close();
    }
  });

async function check(app: AppSession, screen: Screen, signedIn: boolean): Promise<void> {
  if (screen.expectedError) app.errors.allow(screen.expectedError);
  if (screen.status) await setStatus(app.server, screen.status);
  await keepTrafficLocal(app);
  await app.open(screen.path);
  if (screen.act) {
    await screen.act(app);
    await app.settle();
  }
  await loaded(app.page, signedIn ? screen.ready : (screen.readySignedOut ?? screen.ready));
  await expectNoViolations(app, `${screen.name} (${signedIn ? 'signed in' : 'signed out'})`);
  expect(await smallFields(app.page), 'fields a phone would zoom into on focus').toEqual([]);
}

describe('every listener screen passes the accessibility check', () => {
  const withWorker = { serviceWorkers: 'allow' } as const;
  const signedOut = SCREENS.filter((screen) => !screen.signedInOnly);

  describe('signed out', () => {
    test.for(signedOut.filter((screen) => !screen.serviceWorker))('$name', async (screen, { app }) => {
      await check(app, screen, false);
    });
    describe('with the service worker', () => {
      test.override('appOptions', withWorker);
      test.for(signedOut.filter((screen) => screen.serviceWorker))('$name', async (screen, { app }) => {
        await check(app, screen, false);
      });
    });
  });

  describe('signed in', () => {
    test.override('appOptions', ({ listenerDevice }) => ({ storageState: listenerDevice }));
    test.for(SCREENS.filter((screen) => !screen.serviceWorker))('$name', async (screen, { app }) => {
      await check(app, screen, true);
    });
    describe('with the service worker', () => {
      test.override('appOptions', ({ listenerDevice }) => ({ storageState: listenerDevice, ...withWorker }));
      test.for(SCREENS.filter((screen) => screen.serviceWorker))('$name', async (screen, { app }) => {
        await check(app, screen, true);
      });
    });
  });
});

/** How a field asks a phone for its keyboard and its autofill. */
interface Keyboard {
  type: string;
  inputmode: string | null;
  autocomplete: string | null;
}

const EMAIL: Keyboard = { type: 'text', inputmode: 'email', autocomplete: 'email' };
const PHONE: Keyboard = { type: 'tel', inputmode: 'tel', autocomplete: 'tel' };
const AGE: Keyboard = { type: 'text', inputmode: 'numeric', autocomplete: 'off' };

const KEYBOARDS: { path: string; act?: Screen['act']; fields: Record<string, Keyboard> }[] = [
  { path: '/login', fields: { Email: EMAIL } },
  { path: '/register', fields: { Email: EMAIL } },
  { path: '/forgot-password', fields: { Email: EMAIL } },
  { path: '/feedback', fields: { Email: EMAIL } },
  { path: '/issues', fields: { Email: EMAIL } },
  { path: '/ads-with-us', fields: { Email: EMAIL, Mobile: PHONE } },
  { path: '/request-a-call', fields: { Email: EMAIL, Mobile: PHONE, Age: AGE } },
  { path: '/edit-profile', fields: { Email: EMAIL, Mobile: PHONE, Age: AGE } },
  {
    path: '/support-us',
    act: (app) => button(app, 'Pay To Us').tap(),
    fields: { 'Amount (in INR)': { type: 'text', inputmode: 'numeric', autocomplete: 'off' }, Mobile: PHONE },
  },
];

describe('e-mail, phone and age fields bring up the keyboard for them', () => {
  test.override('appOptions', ({ listenerDevice }) => ({ storageState: listenerDevice }));
  test.for(KEYBOARDS)('$path', async ({ path, act, fields }, { app }) => {
    await app.open(path);
    if (act) await act(app);
    for (const [label, expected] of Object.entries(fields)) {
      const input = app.page.locator(`ion-input[label="${label}"] input`).filter({ visible: true }).first();
      await input.waitFor();
      const keyboard = await input.evaluate((el: HTMLInputElement) => ({
        type: el.type,
        inputmode: el.getAttribute('inputmode'),
        autocomplete: el.getAttribute('autocomplete'),
      }));
      expect({ label, ...keyboard }).toEqual({ label, ...expected });
    }
  });
});
