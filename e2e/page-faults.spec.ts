/*
 * Runs every flow in a table against every kind of network fault and checks that the action ends
 * with exactly one result on the server or device. A flow describes one page action through small
 * hooks, and a single test body calls them in a fixed order: open, fill, count, inject the fault,
 * submit, check the failure, lift the fault, submit again, count again. The hooks share one run
 * object, whose memo carries ids and titles found while opening to the later steps. Results are
 * read through the API, the SQLite file or IndexedDB, apart from what the screen claims. A last
 * test covers favourites and playlists, which change with no network at all.
 */
import crypto from 'node:crypto';
import path from 'node:path';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, expect, test, type RunningServer } from './fixtures';
import { newListener } from './membership-helpers';
import { CREATOR_ARTIST, publishedRelease } from './release-helpers';
import { backendSession, goTo, signInByStoredSession } from './shell-helpers';

// The main action of each page, with a fault injected into the request it sends: a server error,
// a malformed body, a slow answer that then fails, and going offline. The screen says so, clears
// its busy state and keeps what was typed; nothing uncaught reaches the console; once the network
// is back the action goes through and the server holds exactly one result.

type Fault = 'server error' | 'malformed body' | 'slow then error' | 'offline';
/**
 * Each entry becomes one test per flow, so a fault added here multiplies across the whole table
 * and also needs a branch in the injector.
 */
const FAULTS: readonly Fault[] = ['server error', 'malformed body', 'slow then error', 'offline'];
const BACKEND_KEY = 'tovali-local-public-key';
const SHOTS = '/tmp/shots/faults';

/**
 * Makes the next calls to `pattern` fail with `fault`. A slow answer is held until `release` is
 * called (the test first sees the screen busy), then fails. `lift` takes the fault away.
 */
async function inject(page: Page, pattern: string | RegExp, fault: Fault): Promise<{ lift: () => Promise<void>; release: () => void }> {
  // The promise executor runs at once, so by the time either return below is reached this variable
  // already holds the real resolve function and not the empty placeholder.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Going offline cuts the whole browser context, so the pattern plays no part and other requests
  // of the page fail as well.
  if (fault === 'offline') {
    await page.context().setOffline(true);
    return { lift: () => page.context().setOffline(false), release };
  }
  await page.route(pattern, async (route) => {
    // All held calls wait on the same promise. Once it is released, later calls no longer wait and
    // fail straight away.
    if (fault === 'slow then error') await held;
    // The status is 200 and the JSON is cut off inside an array, so a status check passes and the
    // failure appears only when the body is parsed.
    if (fault === 'malformed body') await route.fulfill({ status: 200, contentType: 'application/json', body: '{"ok": true, "data": [' });
    else await route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'Internal server error.' }) });
  });
  // Removing the route needs the same pattern that registered it, which is why both stay together
  // in this closure.
  return { lift: () => page.unroute(pattern), release };
}

/**
 * Queries a table as the given account and returns its rows. Every call obtains a session of its
 * own, so it does not lean on the page's sign-in, and an answer that is not ok fails the test here
 * instead of passing for zero rows.
 */
async function rest(request: APIRequestContext, email: string, body: unknown): Promise<Record<string, unknown>[]> {
  const session = await backendSession(request, email, DEMO_PASSWORD);
  const res = await request.post('/backend/v1/rest/query', { headers: { apikey: BACKEND_KEY, Authorization: `Bearer ${String(session.access_token)}` }, data: body });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { data: Record<string, unknown>[] }).data;
}

/**
 * The counterpart for the site's own routes. It returns the whole JSON object, since each route
 * names its list differently and the caller picks it out.
 */
async function siteGet(request: APIRequestContext, email: string, path: string): Promise<Record<string, unknown>> {
  const session = await backendSession(request, email, DEMO_PASSWORD);
  const res = await request.get(path, { headers: { Authorization: `Bearer ${String(session.access_token)}` } });
  expect(res.ok()).toBe(true);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * One object is built per test and handed to every hook. The memo starts empty and is filled by
 * the flow's opening step, so a hook may read only keys that its own flow has set.
 */
interface Run {
  page: Page;
  request: APIRequestContext;
  /** Unique to this run, to tell its result apart. */
  tag: string;
  /** The account the run is signed in with, if any. */
  email: string | null;
  /** What a flow learns while opening its page (the row it acts on). */
  memo: Record<string, string>;
  /**
   * Gives flows the data directory, through which they can seed or read the database file
   * directly.
   */
  server: RunningServer;
}

/**
 * The shared test body relies on these hooks behaving alike for every page. A count must be 0 or
 * unchanged until the action succeeds and must rise by exactly one afterwards, and the submit
 * locator must find the same control before the fault, after the failure and for the retry.
 */
interface Flow {
  page: string;
  action: string;
  /** The request the action sends. */
  request: string | RegExp;
  /** A fresh account of its own (results are counted per account), else a demo account or none. */
  account: 'new listener' | string | null;
  /**
   * Runs before the fault is injected, so it may use the network freely. It has to leave the page
   * showing the control that will be pressed.
   */
  open(run: Run): Promise<void>;
  /** Fills the form; answers each field with the value it must keep. */
  fill(run: Run): Promise<[Locator, string][]>;
  /**
   * Returns a locator, which is looked up again at each use, so it keeps working when the screen
   * redraws the button between attempts.
   */
  submit(page: Page, run: Run): Locator;
  /** The success the user sees. */
  done(page: Page, run: Run): Locator;
  /** Where the screen says it failed, when not in an alert of its own (a status line). */
  failure?(page: Page): Locator;
  /** The platform's own text of a request that never got through is what this screen shows. */
  platformText?: boolean;
  /** A failure after the save (the checkout) leaves the saved draft: the one result, kept for the retry. */
  keepsDraft?: boolean;
  /** What else the server must hold once the action went through. */
  settled?(run: Run): Promise<void>;
  /** How many results the server holds for this run. */
  count(run: Run): Promise<number>;
}

const main = (page: Page) => page.getByRole('main');

const TRACK_ID = 'trk-kemi-arclight-harmattan-gold-01';
const outreachForm = (page: Page) => page.locator('form').filter({ has: page.getByText('Add a creator or partner') });
const moderatedRow = (page: Page, trackId: string) => page.locator(`li[data-track-id="${trackId}"]`);
const referralPanel = (page: Page) => page.getByRole('region', { name: 'Refer friends to Tovali' });
/**
 * Finds an admin section by its exact heading, so that messages in one section are not mistaken
 * for those of another on the same long page.
 */
const adminSection = (page: Page, heading: string) => page.locator('section').filter({ has: page.getByRole('heading', { name: heading, exact: true }) });
const profileEditor = (page: Page) => page.locator('section').filter({ has: page.getByRole('heading', { name: 'Set up your artist profile' }) });

/**
 * Reads the profiles without a session, as a visitor would, so it shows what was published and not
 * just what the editor holds.
 */
async function artistProfiles(request: APIRequestContext): Promise<{ artist_name: string; bio: string }[]> {
  return ((await (await request.get('/api/artist-profiles')).json()) as { profiles: { artist_name: string; bio: string }[] }).profiles;
}

/** Runs `write` on the server's database (rows the admin panel only reviews, made as a creator or buyer would). */
function onDatabase<T>(server: RunningServer, write: (db: Database.Database) => T): T {
  // This is a second connection to the file the running server uses. It is closed as soon as the
  // callback returns, even after an exception, so the callback must finish its work synchronously
  // and not return a promise.
  const db = new Database(path.join(server.dataDir, 'tovali.sqlite'));
  try {
    return write(db);
  } finally {
    db.close();
  }
}

/**
 * Throws when no account has this email, because the lookup then yields undefined. A seed
 * therefore stops here and never inserts a row without an owner.
 */
const userId = (db: Database.Database, email: string) => (db.prepare('SELECT id FROM auth_users WHERE email = ?').get(email) as { id: string }).id;

/** A release of the demo creator, submitted and taken into review through the real routes. */
async function releaseInReview(request: APIRequestContext, title: string): Promise<string> {
  // Builds the header for whichever account acts, as the two steps below need different ones: the
  // creator submits and the administrator moves the release into review.
  const bearer = async (email: string) => ({ Authorization: `Bearer ${String((await backendSession(request, email, DEMO_PASSWORD)).access_token)}` });
  // A random id keeps releases apart when several runs use the same demo creator.
  const releaseId = `faults-${crypto.randomUUID()}`;
  const saved = await request.post('/api/creator-releases', {
    headers: await bearer(DEMO_ACCOUNTS.creator),
    data: { id: releaseId, artistName: CREATOR_ARTIST, releaseTitle: title, releaseType: 'Single', genre: 'Indie', status: 'submitted', tracks: [] },
  });
  // The response text is passed as the assertion message, so a refused save shows the server's
  // reason.
  expect(saved.ok(), await saved.text()).toBe(true);
  expect((await request.patch('/api/creator-releases', { headers: await bearer(DEMO_ACCOUNTS.admin), data: { id: releaseId, status: 'in_review' } })).ok()).toBe(true);
  return releaseId;
}

/**
 * Gives undefined when the release is not in the list. That equals no status, so the count built
 * on it stays 0.
 */
const releaseStatus = async (request: APIRequestContext, id: string) =>
  ((await siteGet(request, DEMO_ACCOUNTS.admin, '/api/creator-releases?admin=1')).releases as { id: string; status: string }[]).find((r) => r.id === id)?.status;

const releaseRow = (page: Page, id: string) => page.locator(`li[data-release-id="${id}"]`);
const spotlightForm = (page: Page) => page.getByRole('form', { name: 'New producer spotlight' });

/** The size of the copy of a track kept on the device, 0 for none. */
const storedCopy = (page: Page, id: string) =>
  page.evaluate(
    (trackId) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('tovali-offline-media');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Nothing has been saved in this browser yet. The connection is closed here too, so it
          // does not hold up a later upgrade or deletion of the database.
          if (!db.objectStoreNames.contains('tracks')) return (db.close(), resolve(0));
          const get = db.transaction('tracks').objectStore('tracks').get(trackId);
          get.onsuccess = () => {
            db.close();
            resolve((get.result as { blob?: Blob } | undefined)?.blob?.size ?? 0);
          };
        };
      }),
    id,
  );

/**
 * Every entry is tested with every fault, so adding one here is enough to cover a new action.
 * Entries need not undo what they create, because each run counts its own rows or compares with a
 * count taken beforehand.
 */
const FLOWS: Flow[] = [
  {
    page: 'Admin',
    action: 'return a DJ mix to its creator',
    request: '**/api/marketplace/dj-mixes',
    account: DEMO_ACCOUNTS.admin,
    async open({ page, server, tag, memo }) {
      // The run's tag is part of the id and the title. The primary key stays unique across the
      // fault runs, and the button can be found by a name no other row has.
      memo.mixId = `mix-faults-${tag}`;
      memo.title = `Night Market Mix ${tag}`;
      onDatabase(server, (db) => {
        const at = new Date().toISOString();
        // The row starts as 'submitted' with the rights confirmed and belongs to the demo creator,
        // while the page itself is signed in as the administrator.
        db.prepare(`INSERT INTO marketplace_mixes (id, creator_user_id, title, genre, status, rights_confirmed, created_at, updated_at) VALUES (?, ?, ?, 'Amapiano', 'submitted', 1, ?, ?)`).run(memo.mixId, userId(db, DEMO_ACCOUNTS.creator), memo.title, at, at);
      });
      await page.goto('/');
      await goTo(page, 'Admin');
      await expect(page.getByRole('button', { name: `Return to creator to edit: ${memo.title}` })).toBeVisible();
    },
    // There is no form here, so nothing needs to survive the failure and the list of kept values
    // is empty.
    async fill() {
      return [];
    },
    submit: (page, { memo }) => page.getByRole('button', { name: `Return to creator to edit: ${memo.title}` }),
    done: (page) => page.getByText('DJ mix updated: rejected.'),
    // Counting only the rejected state makes this 0 before the action and 1 after it, although the
    // row exists all along.
    count: async ({ server, memo }) => onDatabase(server, (db) => (db.prepare(`SELECT count(*) AS n FROM marketplace_mixes WHERE id = ? AND status = 'rejected'`).get(memo.mixId) as { n: number }).n),
  },
  ...(
    [
      ['approve a release in review', 'Approve', 'approved', (page: Page, id: string) => releaseRow(page, id).getByRole('button', { name: /^Publish / })],
      ['request changes to a release in review', 'Request changes', 'changes_requested', (page: Page, id: string) => releaseRow(page, id).getByText('Waiting for creator update')],
    ] as const
  ).map(
    ([action, control, status, shown]): Flow => ({
      page: 'Admin',
      action,
      request: '**/api/creator-releases',
      account: DEMO_ACCOUNTS.admin,
      // Both review decisions use this opening, each on a new release, because a decision moves
      // the release out of review and a second run could not repeat it.
      async open({ page, request, tag, memo }) {
        memo.title = `Lagoon ${tag}`;
        memo.releaseId = await releaseInReview(request, memo.title);
        await page.goto('/');
        await goTo(page, 'Admin');
        await expect(releaseRow(page, memo.releaseId)).toBeVisible();
      },
      async fill() {
        return [];
      },
      // The control's label is joined with the title, so for the tag 'abc1' the approval looks for
      // 'Approve Lagoon abc1' inside that release's row.
      submit: (page, { memo }) => releaseRow(page, memo.releaseId).getByRole('button', { name: `${control} ${memo.title}`, exact: true }),
      // The two decisions end differently on screen: an approved release offers publishing, while
      // one sent back shows that it waits for the creator. The table row supplies the matching
      // locator.
      done: (page, { memo }) => shown(page, memo.releaseId),
      failure: (page) => adminSection(page, 'Release approvals').getByRole('alert'),
      // The release stays 'in_review' after a fault and counts as 0. Reaching the status given in
      // the table row makes it 1.
      count: async ({ request, memo }) => ((await releaseStatus(request, memo.releaseId)) === status ? 1 : 0),
    }),
  ),
  {
    page: 'Sync',
    action: 'send a licensing enquiry',
    request: '**/api/sync/enquiries',
    account: DEMO_ACCOUNTS.listener,
    async open({ page }) {
      await page.goto('/?page=sync');
      // Any approved track will do, so the first in the list is taken. The enquiry is later
      // recognised by its project name and not by its track.
      const first = page.getByRole('list', { name: 'Approved tracks' }).getByRole('listitem').first();
      await first.getByRole('button', { name: 'Enquire about this track' }).click();
    },
    async fill({ page, tag }) {
      const dialog = page.getByRole('dialog');
      const fields: [Locator, string][] = [
        [dialog.getByLabel('Project / production name'), `Night Shift ${tag}`],
        [dialog.getByLabel('Describe the project'), 'An indie game about night buses.'],
        [dialog.getByLabel('How will the music be used?'), 'Main menu loop.'],
        [dialog.getByLabel('Contact email'), 'buyer@example.com'],
      ];
      for (const [field, value] of fields) await field.fill(value);
      // A select element cannot be filled like a text box, so it is set apart from the loop. It is
      // still added to the returned list, since its value is checked the same way after the
      // failure.
      await dialog.getByLabel('Project type').selectOption('Video game');
      return [...fields, [dialog.getByLabel('Project type'), 'Video game']];
    },
    submit: (page) => page.getByRole('dialog').getByRole('button', { name: 'Send licensing enquiry' }),
    done: (page) => page.getByText('Enquiry sent. The Tovali Sync team will review your project and follow up.'),
    async count({ request, tag }) {
      const { enquiries } = await siteGet(request, DEMO_ACCOUNTS.admin, '/api/sync/enquiries');
      // The tagged project name is the only field that differs between runs, so the match rests on
      // it and not on the contact email.
      return (enquiries as { project_name: string }[]).filter((e) => e.project_name === `Night Shift ${tag}`).length;
    },
  },
  {
    page: 'Pioneer Wall',
    action: 'nominate someone',
    request: '**/api/pioneer-applications',
    account: null,
    async open({ page }) {
      // No account is signed in for this flow. The visitor submits anonymously, and only the count
      // below uses an administrator's session.
      await page.goto('/pioneers');
      await page.getByRole('button', { name: 'Nominate someone' }).click();
      await expect(page.getByRole('heading', { name: 'Nominate a Pioneer' })).toBeVisible();
    },
    async fill({ page, tag }) {
      const fields: [Locator, string][] = [
        [page.getByLabel('Your name'), 'Visitor Vee'],
        [page.getByLabel('Your email address'), 'vee@example.com'],
        [page.getByLabel('Who are you nominating?'), `Nominee ${tag}`],
        [page.getByLabel('What have they contributed to Tovali or the independent music community?'), 'She ran the Tovali listening nights in Enugu.'],
      ];
      for (const [field, value] of fields) await field.fill(value);
      // The option is chosen by its value 'dj', which is also what the check on kept values
      // compares.
      await page.getByLabel('Recognition category').selectOption('dj');
      return [...fields, [page.getByLabel('Recognition category'), 'dj']];
    },
    submit: (page) => page.getByRole('button', { name: 'Submit for review' }),
    done: (page) => page.getByText('Thank you — your submission has been received.'),
    async count({ request, tag }) {
      const { applications } = await siteGet(request, DEMO_ACCOUNTS.admin, '/api/pioneer-applications?admin=1');
      // The nominee carries the tag, while the visitor's own name and email repeat from run to
      // run.
      return (applications as { display_name: string }[]).filter((a) => a.display_name === `Nominee ${tag}`).length;
    },
  },
  {
    page: 'Profile',
    action: 'rename the account',
    request: '**/backend/v1/auth/user',
    account: 'new listener',
    async open({ page }) {
      await page.goto('/?page=profile');
      await page.getByRole('region', { name: 'Your account' }).getByRole('button', { name: 'Edit name' }).click();
    },
    async fill({ page, tag }) {
      // Looked up inside the account region, and returned as a live locator so that the typed name
      // can be checked again after the failed save.
      const field = page.getByRole('region', { name: 'Your account' }).getByRole('textbox', { name: 'Display name' });
      await field.fill(`Ama ${tag}`);
      return [[field, `Ama ${tag}`]];
    },
    submit: (page) => page.getByRole('region', { name: 'Your account' }).getByRole('button', { name: 'Save' }),
    done: (page) => page.getByText('Name updated.'),
    async count({ request, email, tag }) {
      // A new session brings the user record as the server holds it now, so this does not read the
      // name the page has in memory.
      const session = await backendSession(request, email!, DEMO_PASSWORD);
      const user = session.user as { user_metadata?: { display_name?: string } };
      return user.user_metadata?.display_name === `Ama ${tag}` ? 1 : 0;
    },
  },
  {
    page: 'Tovali+',
    action: 'start a membership checkout',
    request: '**/backend/v1/functions/tovali-plus-initialize',
    account: 'new listener',
    async open({ page }) {
      await page.goto('/?page=tovali-plus');
      // The membership cards arrive after the page opens. Waiting for both keeps the first one
      // from being pressed in a half-loaded list.
      await expect(main(page).getByRole('article')).toHaveCount(2);
    },
    async fill() {
      return [];
    },
    submit: (page) => main(page).getByRole('article').first().getByRole('button', { name: 'Join Tovali+' }),
    done: (page) => page.getByRole('heading', { name: 'Test checkout — no real money moves' }),
    // The status element can be present while empty, so only one with visible text counts as a
    // reported failure.
    failure: (page) => main(page).getByRole('status').filter({ hasText: /\S/ }),
    async count({ request, email }) {
      // The account is new for this run, so every pending subscription it has comes from this
      // checkout and no tag is needed.
      return (await rest(request, email!, { table: 'tovali_plus_subscriptions', action: 'select', columns: 'id,status' })).filter((s) => s.status === 'pending').length;
    },
  },
  {
    page: 'Track',
    action: 'save a track offline',
    request: '**/api/media/music-audio/**',
    account: 'new listener',
    async open({ page }) {
      // The platform's share sheet completes at once, and the device says it is on Wi-Fi.
      await page.addInitScript(() => {
        // Added before the navigation below, because an init script has no effect on a page that
        // is already loaded.
        Object.defineProperty(navigator, 'share', { configurable: true, value: async () => undefined });
        Object.defineProperty(navigator, 'connection', { configurable: true, value: { type: 'wifi' } });
      });
      await page.goto(`/?track=${TRACK_ID}`);
      await expect(page.getByRole('heading', { name: 'Dust on the Mirror' })).toBeVisible();
    },
    async fill() {
      return [];
    },
    // Pressing this runs the share first and then the download. The injected fault hits only the
    // media request, except in the offline case, where every request is cut.
    submit: (page) => page.getByRole('button', { name: /Share to Unlock/ }),
    done: (page) => page.getByText('Saved for offline listening.'),
    platformText: true,
    // The result of this flow lives on the device, so the browser's own store is read. Any size
    // above 0 counts as one copy, and an unfinished download must leave none.
    count: async ({ page }) => ((await storedCopy(page, TRACK_ID)) > 0 ? 1 : 0),
    async settled({ request, email }) {
      const rows = await rest(request, email!, { table: 'share_unlock_events', action: 'select', columns: 'track_id' });
      // The button is pressed twice in a run, before and after the fault is lifted, yet the
      // account may hold only one share record for this track.
      expect(rows.filter((r) => r.track_id === TRACK_ID)).toHaveLength(1);
    },
  },
  {
    page: 'Advertise',
    action: 'save a campaign and open its checkout',
    request: '**/backend/v1/functions/paystack-initialize',
    account: 'new listener',
    async open({ page }) {
      await page.goto('/?page=advertise');
      // The packages are loaded after the page opens, so the form is filled only once a package
      // can be seen.
      await expect(main(page).getByRole('button', { name: /Weekly Spotlight/ })).toBeVisible();
    },
    async fill({ page, tag }) {
      const fields: [Locator, string][] = [
        [main(page).getByLabel('Advertiser name'), 'Night Owl Records'],
        [main(page).getByLabel('Campaign name'), `Night Owl ${tag}`],
        [main(page).getByLabel('Click-through URL'), '/?page=Charts'],
      ];
      for (const [field, value] of fields) await field.fill(value);
      // The path is resolved against the directory the tests are started from, so they must run
      // where the public folder is found. The chosen file is not among the returned fields, and
      // only the text values are compared after the failure.
      await main(page).getByLabel('Choose image file').setInputFiles(path.resolve('public/ads/house/discover-a.webp'));
      await expect(main(page).getByText('discover-a.webp')).toBeVisible();
      return fields;
    },
    submit: (page) => main(page).getByRole('button', { name: 'Save campaign & pay with Paystack' }),
    // Reaching the test checkout is the success. No payment is made in this flow.
    done: (page) => page.getByRole('heading', { name: 'Test checkout — no real money moves' }),
    // Its progress and failures share one status line.
    failure: (page) => main(page).getByRole('status').filter({ hasText: /could not|failed|not available|server|connection|Failed/i }),
    platformText: true,
    keepsDraft: true,
    async count({ request, tag }) {
      // Read as the administrator and matched by the tagged campaign name. The count covers the
      // draft whatever its payment state, so a retry that saved a second draft would show up as 2.
      return (await rest(request, DEMO_ACCOUNTS.admin, { table: 'ad_campaigns', action: 'select', columns: 'id,campaign_name' })).filter((c) => c.campaign_name === `Night Owl ${tag}`).length;
    },
  },
  {
    page: 'Creator Studio',
    action: 'save the artist profile',
    request: '**/api/artist-profiles',
    account: DEMO_ACCOUNTS.creator,
    async open({ page }) {
      await page.goto('/?page=creator-studio');
      // The stored profile has to be in the form before anything is typed, or its arrival could
      // overwrite the new bio. The filled artist name confirms that the loading text went away
      // because the data came.
      await expect(profileEditor(page).getByText('Loading your profile…')).toHaveCount(0);
      await expect(profileEditor(page).getByLabel('Artist name')).toHaveValue(CREATOR_ARTIST);
    },
    async fill({ page, tag }) {
      const bio = profileEditor(page).getByLabel('Artist bio');
      await bio.fill(`Tape loops ${tag}`);
      // The artist name is returned as well, though nobody typed it, so a failed save that empties
      // the untouched part of the form is noticed.
      return [[bio, `Tape loops ${tag}`], [profileEditor(page).getByLabel('Artist name'), CREATOR_ARTIST]];
    },
    submit: (page) => profileEditor(page).getByRole('button', { name: 'Save artist profile' }),
    done: (page) => profileEditor(page).getByRole('status').filter({ hasText: 'Artist profile saved.' }),
    // Success and failure appear in the same status element. Leaving out the success text stops a
    // completed save from passing as the expected failure.
    failure: (page) => profileEditor(page).getByRole('status').filter({ hasText: /\S/ }).filter({ hasNotText: 'Artist profile saved.' }),
    count: async ({ request, tag }) => (await artistProfiles(request)).filter((p) => p.bio === `Tape loops ${tag}`).length,
    async settled({ request }) {
      // Saving must update the creator's existing profile. The tagged bio alone would not reveal a
      // second row under the same artist name, so that is checked here.
      expect((await artistProfiles(request)).filter((p) => p.artist_name === CREATOR_ARTIST)).toHaveLength(1);
    },
  },
  {
    page: 'Artist',
    action: 'edit an artist profile as an administrator',
    request: '**/api/artist-profiles',
    account: DEMO_ACCOUNTS.admin,
    async open({ page }) {
      await page.goto('/');
      // The artist list is drawn from the catalogue, so the page must report it as ready before
      // the artist's button is looked for.
      await expect(page.locator('[data-catalogue="ready"]')).toHaveCount(1);
      await page.getByRole('region', { name: 'Discover artists' }).first().getByRole('button', { name: new RegExp(CREATOR_ARTIST) }).click();
      await main(page).getByRole('button', { name: 'Edit Profile' }).click();
    },
    async fill({ page, tag }) {
      const bio = page.getByRole('dialog', { name: `Edit ${CREATOR_ARTIST}` }).getByLabel('Artist bio');
      await bio.fill(`Edited by the Tovali team ${tag}`);
      return [[bio, `Edited by the Tovali team ${tag}`]];
    },
    submit: (page) => page.getByRole('dialog', { name: `Edit ${CREATOR_ARTIST}` }).getByRole('button', { name: 'Save Profile' }),
    // This accepts any tag, since the hook uses only the page. The count that follows ties the
    // text to this run.
    done: (page) => main(page).getByText(/Edited by the Tovali team \w+/),
    count: async ({ request, tag }) => (await artistProfiles(request)).filter((p) => p.bio === `Edited by the Tovali team ${tag}`).length,
    async settled({ request }) {
      // An administrator's edit goes through the same route as the creator's own save and must
      // likewise leave one row for the artist.
      expect((await artistProfiles(request)).filter((p) => p.artist_name === CREATOR_ARTIST)).toHaveLength(1);
    },
  },
  {
    page: 'Admin',
    action: 'approve a Pioneer application',
    request: '**/api/pioneer-applications',
    account: DEMO_ACCOUNTS.admin,
    async open({ page, request, tag }) {
      // The application is sent through the public route with no session, as a visitor's would be.
      // It is done before the fault, because the page's own calls to this same address will then
      // fail.
      const sent = await request.post('/api/pioneer-applications', {
        data: { application_type: 'nomination', applicant_name: 'Visitor Vee', applicant_email: 'vee@example.com', nominee_name: `Nominee ${tag}`, display_name: `Nominee ${tag}`, category: 'dj', contribution: 'She ran the Tovali listening nights in Enugu.' },
      });
      expect(sent.ok(), await sent.text()).toBe(true);
      await page.goto('/');
      await goTo(page, 'Admin');
      await expect(page.getByRole('listitem', { name: `Application: Nominee ${tag}` })).toBeVisible();
    },
    async fill() {
      return [];
    },
    submit: (page, { tag }) => page.getByRole('listitem', { name: `Application: Nominee ${tag}` }).getByRole('button', { name: 'Approve & add to Wall' }),
    done: (page) => page.getByText(/^Nominee \w+ was approved and added to the public Pioneer Wall\.$/),
    async count({ request, tag }) {
      // Counts entries on the wall and not applications. The waiting application gives 0, and
      // approving it must add one entry even when an earlier attempt failed.
      const { pioneers } = await siteGet(request, DEMO_ACCOUNTS.admin, '/api/pioneers?admin=1');
      return (pioneers as { public_name: string }[]).filter((p) => p.public_name === `Nominee ${tag}`).length;
    },
  },
  {
    page: 'Admin',
    action: 'add a published track to radio review',
    request: '**/api/admin/radio-submissions',
    account: DEMO_ACCOUNTS.admin,
    async open({ page, memo }) {
      await page.goto('/');
      await goTo(page, 'Admin');
      const radio = adminSection(page, 'Radio submissions');
      // The list is read only after its loading text has gone, as the title taken from the first
      // row decides which button is pressed.
      await expect(radio.getByText('Loading published Tovali tracks…')).toHaveCount(0);
      const first = radio.getByRole('list', { name: 'Published tracks ready for radio review' }).getByRole('listitem').first();
      // No track is created for this flow, so the title comes from the screen. It names the button
      // and is also what the count looks for.
      memo.title = (await first.locator('.admin-row__title').textContent()) ?? '';
    },
    async fill() {
      return [];
    },
    submit: (page, { memo }) => adminSection(page, 'Radio submissions').getByRole('button', { name: `Add ${memo.title} to radio review` }),
    done: (page) => adminSection(page, 'Radio submissions').getByRole('status').filter({ hasText: / added to radio review\.$/ }),
    async count({ request, memo }) {
      const { submissions } = await siteGet(request, DEMO_ACCOUNTS.admin, '/api/admin/radio-submissions');
      // The title carries no tag and could already have submissions, which is harmless because the
      // test compares with the count taken before the click.
      return (submissions as { track_title: string }[]).filter((s) => s.track_title === memo.title).length;
    },
  },
  {
    page: 'Refer & Earn',
    action: 'apply an approved free month',
    request: '**/backend/v1/functions/tovali-referral-apply',
    account: 'new listener',
    async open({ page, server, email }) {
      const db = new Database(path.join(server.dataDir, 'tovali.sqlite'));
      try {
        const at = new Date().toISOString();
        const id = (db.prepare('SELECT id FROM auth_users WHERE email = ?').get(email) as { id: string }).id;
        // The reward is written as already approved, so the run starts at the point where the
        // member can use it. Its id and key are built from the account's id, which is new in each
        // run.
        db.prepare(`INSERT INTO referral_rewards (id, user_id, qualification_key, status, created_at, updated_at) VALUES (?, ?, ?, 'approved', ?, ?)`).run(`rw-a-${id}`, id, `e2e-approved-${id}`, at, at);
      } finally {
        db.close();
      }
      // There is no navigation here, so the sign-in must have left the page on the site. The
      // reload makes the app ask again and find the reward just inserted.
      await page.reload();
      await page.getByRole('banner').getByRole('button', { name: 'Refer & Earn' }).click();
      await expect(referralPanel(page).getByRole('button', { name: 'Apply my free month' })).toBeVisible();
    },
    async fill() {
      return [];
    },
    submit: (page) => referralPanel(page).getByRole('button', { name: 'Apply my free month' }),
    done: (page) => referralPanel(page).getByRole('status').filter({ hasText: 'Your free month of Tovali+ is active until' }),
    // The panel uses one status element for both outcomes, so the success wording is excluded
    // here.
    failure: (page) => referralPanel(page).getByRole('status').filter({ hasText: /\S/ }).filter({ hasNotText: 'is active until' }),
    async count({ request, email }) {
      // The new account begins without an active subscription, so applying the month must take
      // this from 0 to 1. Applying it twice would have to show as 2.
      return (await rest(request, email!, { table: 'tovali_plus_subscriptions', action: 'select', columns: 'id,status' })).filter((s) => s.status === 'active').length;
    },
  },
  {
    page: 'Creator Studio',
    action: 'save the story of a track',
    request: '**/api/track-story',
    account: DEMO_ACCOUNTS.creator,
    async open({ page, request, server, tag, memo }) {
      // Creates a published release for this run, so the story is written on a track that no other
      // run edits.
      const { trackId, trackTitle } = await publishedRelease(request, server.dataDir, `Harbour ${tag}`, 'faults');
      memo.trackId = trackId;
      await page.goto('/?page=creator-studio');
      await page.locator('.studio-release').filter({ hasText: `Harbour ${tag}` }).first().getByRole('button', { name: 'Story & credits' }).click();
      // The editor's region is named after the track, and the name is kept for the later hooks
      // because the title is known only here.
      memo.editor = `Story & credits: ${trackTitle}`;
      await expect(page.getByRole('region', { name: memo.editor }).getByLabel('The story')).toBeVisible();
    },
    async fill({ page, tag, memo }) {
      const story = page.getByRole('region', { name: memo.editor }).getByLabel('The story');
      await story.fill(`Written on the last ferry ${tag}.`);
      return [[story, `Written on the last ferry ${tag}.`]];
    },
    submit: (page, { memo }) => page.getByRole('region', { name: memo.editor }).getByRole('button', { name: 'Save story' }),
    done: (page) => page.getByRole('status').filter({ hasText: 'Saved. Listeners will see it in the full-screen player.' }),
    async count({ request, tag, memo }) {
      // Reads the story as a listener would, with no session. A track without a story answers
      // null, which falls through to 0.
      const answer = (await (await request.get(`/api/track-story?trackId=${encodeURIComponent(memo.trackId)}`)).json()) as { story?: { story?: string } | null };
      return answer.story?.story === `Written on the last ferry ${tag}.` ? 1 : 0;
    },
  },
  {
    page: 'Admin',
    action: 'mark a Sync enquiry contacted',
    request: '**/api/sync/enquiries',
    account: DEMO_ACCOUNTS.admin,
    async open({ page, request, tag }) {
      // An enquiry must refer to a track in the Sync catalogue. The first one is used, so the
      // catalogue may not be empty.
      const { tracks } = (await (await request.get('/api/sync?catalogue=1')).json()) as { tracks: { id: string }[] };
      const session = await backendSession(request, DEMO_ACCOUNTS.listener, DEMO_PASSWORD);
      // The listener sends the enquiry and the page is signed in as the administrator, so the run
      // begins with an enquiry from someone else waiting in the panel.
      const sent = await request.post('/api/sync/enquiries', {
        headers: { Authorization: `Bearer ${String(session.access_token)}` },
        data: { submissionId: tracks[0].id, projectName: `Night Shift ${tag}`, projectType: 'Video game', projectDescription: 'A game about night buses.', intendedUse: 'Main menu loop.', contactEmail: 'buyer@example.com' },
      });
      expect(sent.ok(), await sent.text()).toBe(true);
      await page.goto('/');
      await goTo(page, 'Admin');
      await expect(page.getByRole('listitem', { name: `Enquiry: Night Shift ${tag}` })).toBeVisible();
    },
    async fill({ page, tag }) {
      const note = page.getByRole('listitem', { name: `Enquiry: Night Shift ${tag}` }).getByLabel('Admin note');
      await note.fill(`Sent the rate card ${tag}.`);
      return [[note, `Sent the rate card ${tag}.`]];
    },
    // The button is named after the status it sets. Pressing it also sends the note typed in the
    // same row, which is why the count below checks both.
    submit: (page, { tag }) => page.getByRole('listitem', { name: `Enquiry: Night Shift ${tag}` }).getByRole('button', { name: 'contacted' }),
    done: (page) => page.getByText('Enquiry updated: contacted.'),
    async count({ request, tag }) {
      const { enquiries } = await siteGet(request, DEMO_ACCOUNTS.admin, '/api/sync/enquiries');
      // All three conditions must hold. An enquiry that was marked contacted but lost its note
      // counts as 0 and fails the run.
      return (enquiries as { project_name: string; status: string; admin_note: string }[]).filter((e) => e.project_name === `Night Shift ${tag}` && e.status === 'contacted' && e.admin_note === `Sent the rate card ${tag}.`).length;
    },
  },
  {
    page: 'Admin',
    action: 'save an outreach contact',
    request: '**/api/admin/creator-outreach',
    account: DEMO_ACCOUNTS.admin,
    async open({ page }) {
      await page.goto('/');
      await goTo(page, 'Admin');
      await expect(outreachForm(page).getByLabel('Name / public name')).toBeVisible();
    },
    async fill({ page, tag }) {
      // The lookups stay inside this form, because the admin page has other forms whose labels,
      // such as 'Email' or 'Notes', might match too.
      const form = outreachForm(page);
      const fields: [Locator, string][] = [
        [form.getByLabel('Name / public name'), `DJ Harbour ${tag}`],
        [form.getByLabel('Email'), 'harbour@example.com'],
        [form.getByLabel('Location'), 'Accra'],
        [form.getByLabel('Notes'), 'Met at the listening night.'],
      ];
      for (const [field, value] of fields) await field.fill(value);
      return fields;
    },
    submit: (page) => outreachForm(page).getByRole('button', { name: 'Save contact' }),
    done: (page) => page.getByText('Creator contact saved.'),
    async count({ request, tag }) {
      const { contacts } = await siteGet(request, DEMO_ACCOUNTS.admin, '/api/admin/creator-outreach');
      // Only the display name holds the tag. A retry that stored the contact twice would raise
      // this by 2, and the test expects exactly 1.
      return (contacts as { display_name: string }[]).filter((c) => c.display_name === `DJ Harbour ${tag}`).length;
    },
  },
  {
    page: 'Admin',
    action: 'pause a track with a reason',
    request: '**/api/admin/track-moderation',
    account: DEMO_ACCOUNTS.admin,
    async open({ page, request, server, tag, memo }) {
      // The run pauses a track of its own. Pausing a shared demo track would change what other
      // tests find.
      memo.trackId = (await publishedRelease(request, server.dataDir, `Paused ${tag}`, 'faults')).trackId;
      await page.goto('/');
      await goTo(page, 'Admin');
      await expect(moderatedRow(page, memo.trackId)).toBeVisible();
    },
    async fill({ page, tag, memo }) {
      const reason = moderatedRow(page, memo.trackId).getByLabel('Reason shown to listeners if paused');
      await reason.fill(`Audio under review ${tag}`);
      return [[reason, `Audio under review ${tag}`]];
    },
    // The button's name goes on after the first word, so only its beginning is matched, within the
    // row of this one track.
    submit: (page, { memo }) => moderatedRow(page, memo.trackId).getByRole('button', { name: /^Pause / }),
    done: (page) => page.getByText('Track paused. The status will be shown to listeners.'),
    async count({ request, tag, memo }) {
      const { tracks } = await siteGet(request, DEMO_ACCOUNTS.admin, '/api/admin/track-moderation');
      // The reason must be stored together with the pause, as it is the text shown to listeners. A
      // paused track with another reason does not count.
      return (tracks as { id: string; paused: number; reason: string }[]).filter((t) => t.id === memo.trackId && t.paused === 1 && t.reason === `Audio under review ${tag}`).length;
    },
  },
  {
    page: 'Admin',
    action: 'approve a creator promotion',
    request: '**/backend/v1/rest/query',
    account: DEMO_ACCOUNTS.admin,
    async open({ page, server, tag, memo }) {
      memo.id = `promo-faults-${tag}`;
      // The promotion is inserted directly as 'pending_review' in the creator's name, so the test
      // depends on the approval step alone and not on the creator's form.
      onDatabase(server, (db) => {
        const at = new Date().toISOString();
        db.prepare(`INSERT INTO creator_promotions (id, creator_user_id, campaign_name, budget_usd, status, created_at, updated_at) VALUES (?, ?, ?, 50, 'pending_review', ?, ?)`).run(memo.id, userId(db, DEMO_ACCOUNTS.creator), `Harmattan Push ${tag}`, at, at);
      });
      await page.goto('/');
      await goTo(page, 'Admin');
      await expect(page.locator(`li[data-promotion-id="${memo.id}"]`)).toBeVisible();
    },
    async fill() {
      return [];
    },
    submit: (page, { memo }) => page.locator(`li[data-promotion-id="${memo.id}"]`).getByRole('button', { name: 'Approve', exact: true }),
    done: (page, { memo }) => page.locator(`li[data-promotion-id="${memo.id}"]`).getByText('Approved — awaiting creator payment'),
    // Many sections of the admin page may use the shared query address, and the fault hits each of
    // their calls. The failure is therefore looked for in the section that was used.
    failure: (page) => adminSection(page, 'Promotion approvals').getByRole('alert'),
    // The approval time must be set along with the status, so a row that changed only halfway is
    // not counted.
    count: async ({ server, memo }) => onDatabase(server, (db) => (db.prepare(`SELECT count(*) AS n FROM creator_promotions WHERE id = ? AND status = 'approved' AND approved_at IS NOT NULL`).get(memo.id) as { n: number }).n),
  },
  {
    page: 'Admin',
    action: 'approve and schedule a paid campaign',
    request: '**/backend/v1/rest/query',
    account: DEMO_ACCOUNTS.admin,
    async open({ page, server, tag, memo }) {
      memo.id = `ad-faults-${tag}`;
      onDatabase(server, (db) => {
        const at = new Date().toISOString();
        // The campaign needs a package to refer to, and any active one will do. Without one this
        // throws before the insert.
        const pkg = (db.prepare('SELECT id FROM ad_packages WHERE active = 1 LIMIT 1').get() as { id: string }).id;
        // The campaign starts as a draft whose payment has arrived but awaits approval. Approving
        // has to move both columns, to 'paid' and 'scheduled', and the count requires the pair.
        db.prepare(
          `INSERT INTO ad_campaigns (id, package_id, advertiser_user_id, advertiser_name, campaign_name, format, media_url, position, campaign_status, payment_status, amount_usd, payment_reference, created_at, updated_at)
           VALUES (?, ?, ?, 'Night Owl Records', ?, 'image', 'https://example.com/night-owl.webp', 'top', 'draft', 'paid_pending_approval', 25, ?, ?, ?)`,
        ).run(memo.id, pkg, userId(db, DEMO_ACCOUNTS.listener), `Night Owl ${tag}`, `ref-${tag}`, at, at);
      });
      await page.goto('/');
      await goTo(page, 'Admin');
      await expect(page.locator(`li[data-campaign-id="${memo.id}"]`)).toBeVisible();
    },
    async fill() {
      return [];
    },
    submit: (page, { memo }) => page.locator(`li[data-campaign-id="${memo.id}"]`).getByRole('button', { name: 'Approve & schedule' }),
    // The button for activating replaces the approval step once the campaign is scheduled, so its
    // appearance marks success.
    done: (page, { memo }) => page.locator(`li[data-campaign-id="${memo.id}"]`).getByRole('button', { name: 'Activate' }),
    failure: (page) => adminSection(page, 'Promotion controls').getByRole('alert'),
    count: async ({ server, memo }) => onDatabase(server, (db) => (db.prepare(`SELECT count(*) AS n FROM ad_campaigns WHERE id = ? AND payment_status = 'paid' AND campaign_status = 'scheduled'`).get(memo.id) as { n: number }).n),
  },
  {
    page: 'Admin',
    action: 'save a producer spotlight',
    request: '**/backend/v1/rest/query',
    account: DEMO_ACCOUNTS.admin,
    async open({ page }) {
      await page.goto('/');
      await goTo(page, 'Admin');
      await expect(spotlightForm(page).getByLabel('Artist / producer name')).toBeVisible();
    },
    async fill({ page, tag }) {
      const form = spotlightForm(page);
      const fields: [Locator, string][] = [
        [form.getByLabel('Artist / producer name'), 'Kemi Arclight'],
        [form.getByLabel('Spotlight title'), `Producer of the week ${tag}`],
        [form.getByLabel('Why this artist / producer is being featured'), 'Her tape loops carried the listening nights.'],
      ];
      for (const [field, value] of fields) await field.fill(value);
      // The status is chosen explicitly and returned with the text fields, because the count below
      // accepts only an active spotlight.
      await form.getByLabel('Status').selectOption('active');
      return [...fields, [form.getByLabel('Status'), 'active']];
    },
    submit: (page) => spotlightForm(page).getByRole('button', { name: 'Save spotlight' }),
    done: (page) => adminSection(page, 'Producer Spotlight').getByRole('status').filter({ hasText: 'Producer Spotlight saved.' }),
    failure: (page) => adminSection(page, 'Producer Spotlight').getByRole('alert'),
    // The title holds the tag, while the artist name is the same in every run and would also match
    // earlier ones.
    count: async ({ server, tag }) => onDatabase(server, (db) => (db.prepare(`SELECT count(*) AS n FROM producer_spotlights WHERE title = ? AND status = 'active'`).get(`Producer of the week ${tag}`) as { n: number }).n),
  },
];

/** The screen's own failure line (offline, a part of the frame still being fetched may add its own). */
const failure = (page: Page) => page.getByRole('alert').filter({ hasText: /\S/ }).filter({ hasNotText: 'This part of Tovali could not be loaded' });

test.describe('each page finishes its action once after a fault', () => {
  for (const flow of FLOWS) {
    for (const fault of FAULTS) {
      test(`${flow.page}: ${flow.action} survives ${fault}`, async ({ page, request, server }) => {
        const errors: string[] = [];
        // Uncaught exceptions in the page are collected from here on. The listener is attached
        // before anything is opened, so errors during loading count as well.
        page.on('pageerror', (e) => errors.push(e.message));
        // The time in base 36 followed by a random number below 10000. It consists of letters and
        // digits only, which the success patterns with \w+ depend on.
        const tag = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
        let email: string | null = flow.account;
        if (flow.account === 'new listener') email = await newListener(request, DEMO_PASSWORD);
        // A flow without an account skips this step and stays signed out.
        if (email) await signInByStoredSession(page, request, email, DEMO_PASSWORD);
        const run: Run = { page, request, tag, email, memo: {}, server };
        await flow.open(run);
        const kept = await flow.fill(run);
        await expect(flow.submit(page, run)).toBeEnabled();
        // Demo accounts are shared between runs, so results are judged by the change from this
        // number and not by an absolute count.
        const before = await flow.count(run);
        // Injected only now, because the opening step and the first count need a working network.
        // Any later and the click would get through.
        const { lift, release } = await inject(page, flow.request, fault);

        await flow.submit(page, run).click();
        if (fault === 'slow then error') {
          // While the answer is on its way the action is busy: it cannot be pressed a second time.
          const submit = flow.submit(page, run);
          // While busy, a screen may disable the button or replace it, and then the locator finds
          // nothing. The count is asked first because querying the state of a missing element
          // would wait for it to appear.
          await expect.poll(async () => (await submit.count()) === 0 || (await submit.isDisabled())).toBe(true);
          // Without this the held request would never be answered and no failure would be shown.
          release();
        }
        await expect((flow.failure ?? failure)(page).first()).toBeVisible();
        // The browser's raw message must not reach the user, except in flows that declare it as
        // their own text.
        if (!flow.platformText) await expect(page.getByText('Failed to fetch')).toHaveCount(0);
        await expect(flow.submit(page, run)).toBeEnabled();
        // Compared before the retry, which sends whatever the form still holds and fills nothing
        // in again.
        for (const [field, value] of kept) await expect(field).toHaveValue(value);
        // Runs of other characters become single spaces and then hyphens, so 'Refer & Earn apply
        // an approved free month offline' gives 'refer-earn-apply-an-approved-free-month-offline'.
        const shot = `${SHOTS}/${`${flow.page} ${flow.action} ${fault}`.replace(/\W+/g, ' ').trim().replace(/ /g, '-').toLowerCase()}`;
        for (const [size, viewport] of [
          ['phone', { width: 390, height: 844 }],
          ['desktop', { width: 1440, height: 900 }],
        ] as const) {
          // The size is not restored, so the retry below takes place at the desktop size.
          await page.setViewportSize(viewport);
          await page.screenshot({ path: `${shot}-${size}.png` });
        }
        // With a count of 0 beforehand, a flow that keeps its draft may now show 0 or 1 and any
        // other flow must show 0. After the retry both must show 1, so a kept draft has to be
        // reused and not saved again.
        if (flow.keepsDraft) expect(await flow.count(run)).toBeLessThanOrEqual(before + 1);
        else expect(await flow.count(run)).toBe(before);

        // The fault must be gone before the second click. For a route this removes the handler,
        // and for the offline case it reconnects the context.
        await lift();
        await flow.submit(page, run).click();
        await expect(flow.done(page, run)).toBeVisible();
        // Polled, since the message on screen may come before the stored result can be read.
        // Exactly one more is required, which catches both a lost action and a doubled one.
        await expect.poll(() => flow.count(run)).toBe(before + 1);
        await flow.settled?.(run);
        expect(errors).toEqual([]);
      });
    }
  }
});

// Favourites and playlists live on the device: with the network gone they still change, and
// what was chosen is there after a reload once it is back.
test('the library keeps a favourite and a playlist made while offline', async ({ page, context }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page.locator('[data-catalogue="ready"]')).toHaveCount(1);
  await goTo(page, 'Feed');
  const feed = page.locator('section').filter({ has: page.getByRole('heading', { name: 'What is happening', exact: true }) });
  // The title is taken from the button's label, so 'Play Some Song' gives 'Some Song'. The test
  // then follows that track by name.
  const label = (await feed.getByRole('button', { name: /^Play / }).first().getAttribute('aria-label')) ?? '';
  const title = label.replace(/^Play /, '');
  // Both pages are visited once while online, so whatever they load on first use is there before
  // the network goes.
  await goTo(page, 'Library');
  await goTo(page, 'Feed');

  await context.setOffline(true);
  // The heart is found by its name, which must stay the same after the click for the pressed state
  // to be read from the same locator.
  const heart = feed.getByRole('button', { name: `Favorite ${title}`, exact: true });
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await goTo(page, 'Library');
  const playlists = page.locator('section').filter({ has: page.getByRole('heading', { name: 'Your playlists', exact: true }) });
  await playlists.getByRole('button', { name: 'Create playlist' }).first().click();
  const nameDialog = page.getByRole('dialog', { name: 'Name your playlist' });
  await nameDialog.getByLabel('Playlist name').fill('Night bus');
  await page.keyboard.press('Enter');
  await expect(playlists.locator('.playlist-card').filter({ hasText: 'Night bus' })).toContainText('0 tracks');
  // The network returns before the reload, so the test shows that the choices were kept on the
  // device and not that the app starts offline.
  await context.setOffline(false);

  await page.reload();
  await expect(page.locator('[data-catalogue="ready"]')).toHaveCount(1);
  await goTo(page, 'Library');
  const favourites = page.locator('section').filter({ has: page.getByRole('heading', { name: 'Your favorites', exact: true }) });
  await expect(favourites.getByText(title, { exact: true })).toBeVisible();
  // Exactly one card is expected, so a playlist that vanished or was stored twice fails here.
  await expect(playlists.locator('.playlist-card').filter({ hasText: 'Night bus' })).toHaveCount(1);
  expect(errors).toEqual([]);
});
