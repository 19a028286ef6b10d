import type { Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type FacebookPerson, type FacebookPhoto, initialsOf } from '../emulator/data';
import { avatarUrl, photoUrl } from '../emulator/pictures';
import type { RunningEmulator } from '../emulator/server';
import { PreferenceKey } from '../src/stored/stored-keys';
import {
  type BrowserStack,
  newContext,
  openApp,
  persistentContext,
  signInToFacebook,
  startBrowserStack,
} from './browser';

interface ListKind {
  name: string;
  card: string;
  screen: string;
  row: string;
}

const REACTORS: ListKind = {
  name: 'reactors',
  card: '¿A quién le gustas más?',
  screen: 'app-likes-me-most-fb',
  row: 'report-reactor-row',
};
const PHOTOS: ListKind = {
  name: 'photos',
  card: 'Fotos más gustadas',
  screen: 'app-most-liked-photo-fb',
  row: 'report-photo-row',
};
const VISITORS: ListKind = {
  name: 'visitors',
  card: '¿Quien ha visto tu perfil?',
  screen: 'app-who-viewed-profile-fb',
  // A day's heading is a row of the list as much as its visitors are.
  row: 'report-visitor-heading, report-visitor-row',
};

const ROW_HEIGHT = 32;
const TIMED_OPENS = 5;
// The harvest reads at most 9,999 reactions per photo and 9,999 photos per list, so big accounts are spread wider.
const REACTIONS_PER_PHOTO = 5_000;
const DAY = 24 * 3600 * 1000;
// The longest wait between two visitors of one day's release.
const RELEASE_STEP = 1_100_000;
// Candidates for the daily pick: a visitor drawn twice is not stored again, so there must be many more than 1,000.
const PICK_CANDIDATES = 3_000;
const MOST_DAYS = 400;
const VIEWER_TEXT = ' Acaba de ver tu perfil de Facebook';
// Each stored visitor is announced once, so the announcements count the rows without reading the database. Written
// as text because the bundler's helpers would not exist in the page.
const COUNT_NOTIFICATIONS = `
  window.shownNotifications = [];
  Object.defineProperty(window, 'Notification', {
    configurable: true,
    value: Object.assign(
      function (title, options) { window.shownNotifications.push((options && options.body) || ''); },
      { permission: 'granted', requestPermission: () => Promise.resolve('granted') },
    ),
  });
`;

interface Opening {
  /** From the report element entering the DOM to the first frame after its first row is on show. */
  pushToRow: number;
  /** From the card's click to the same frame: adds the overlay's arrival and the dashboard's query. */
  tapToRow: number;
  domRows: number;
  listHeight: number;
}

interface Probe {
  tap?: number;
  push?: number;
  painted?: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

function person(emulator: RunningEmulator, i: number): FacebookPerson {
  const id = String(100_090_000_000_000 + i);
  const name = `Persona ${String(i).padStart(5, '0')}`;
  return { id, name, picSmall: avatarUrl(emulator.url, id, initialsOf(name), 50) };
}

function photo(emulator: RunningEmulator, i: number, reactors: readonly FacebookPerson[]): FacebookPhoto {
  const id = String(1_090_000_000_000_000 + i);
  const created = new Date(Date.UTC(2018, 5, 30) - i * 3_600_000).toISOString().replace(/\.\d{3}Z$/, '+0000');
  return {
    id,
    picture: photoUrl(emulator.url, id, 130),
    createdTime: created,
    reactions: reactors.map((reactor) => ({ ...reactor, type: 'LIKE' })),
  };
}

// The emulator serves its live state, so an account of any size is built in place rather than through its data sets.
function reactorAccount(emulator: RunningEmulator, count: number): void {
  emulator.reset({ dataSet: 'empty', faults: [] });
  const { facebook } = emulator.state;
  const people = Array.from({ length: count }, (_, i) => person(emulator, i));
  facebook.people.push(...people);
  for (let first = 0; first < count; first += REACTIONS_PER_PHOTO) {
    facebook.uploaded.push(photo(emulator, first, people.slice(first, first + REACTIONS_PER_PHOTO)));
  }
}

// Every photo carries reactions, one to three of them, so each is a row of the ranking of its own.
function photoAccount(emulator: RunningEmulator, count: number): void {
  emulator.reset({ dataSet: 'empty', faults: [] });
  const { facebook } = emulator.state;
  const people = Array.from({ length: 50 }, (_, i) => person(emulator, i));
  facebook.people.push(...people);
  for (let i = 0; i < count; i++) {
    const reactors = Array.from({ length: 1 + (i % 3) }, (_, j) => people[(i + j) % people.length] as FacebookPerson);
    (i % 2 === 0 ? facebook.uploaded : facebook.tagged).push(photo(emulator, i, reactors));
  }
}

async function openReport(page: Page, kind: ListKind): Promise<Opening> {
  await page.evaluate(({ screen, row }) => {
    const probe: Probe = {};
    (window as unknown as { reportProbe: Probe }).reportProbe = probe;
    document.addEventListener('click', () => (probe.tap ??= performance.now()), { capture: true, once: true });
    // Ionic keeps an entering page transparent until its transition starts, so a row counts from then on.
    const observer = new MutationObserver(() => {
      const report = document.querySelector(screen);
      if (!report) return;
      probe.push ??= performance.now();
      if (report.classList.contains('ion-page-invisible') || !report.querySelector(row)) return;
      observer.disconnect();
      // A message posted from a frame callback arrives once that frame has been painted.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (probe.painted = performance.now());
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  }, kind);
  await page.locator('app-facebook-profile .report-card', { hasText: kind.card }).click();
  const handle = await page.waitForFunction(
    () => {
      const probe = (window as unknown as { reportProbe: Probe }).reportProbe;
      return probe.painted === undefined ? undefined : probe;
    },
    undefined,
    { timeout: 60_000 },
  );
  const probe = (await handle.jsonValue()) as Required<Probe>;
  // The list settles on the rows it keeps once the viewport has measured itself.
  await page.waitForTimeout(500);
  const report = page.locator(kind.screen);
  const domRows = await report.locator(kind.row).count();
  // The spacer stands for every row of the list, however few of them are rendered.
  const listHeight = await report
    .locator('.cdk-virtual-scroll-spacer')
    .evaluateAll((spacers) => (spacers[0] as HTMLElement | undefined)?.offsetHeight ?? 0);
  // The report overlay stays up for its 3000 ms; the click waits until the back button can be reached.
  await report.locator('ion-back-button').click({ timeout: 30_000 });
  await report.waitFor({ state: 'detached' });
  return { pushToRow: probe.painted - probe.push, tapToRow: probe.painted - probe.tap, domRows, listHeight };
}

/** The median of a few timed openings, once an opening has shown the whole list. */
async function measure(page: Page, kind: ListKind, complete: (opening: Opening) => boolean): Promise<Opening> {
  for (let attempt = 0; !complete(await openReport(page, kind)); attempt++) {
    // The first import runs after the dashboard is on show.
    if (attempt === 20) throw new Error(`bench report-${kind.name}: the list never held all its rows`);
  }
  const openings: Opening[] = [];
  for (let i = 0; i < TIMED_OPENS; i++) openings.push(await openReport(page, kind));
  return {
    pushToRow: median(openings.map((o) => o.pushToRow)),
    tapToRow: median(openings.map((o) => o.tapToRow)),
    domRows: Math.max(...openings.map((o) => o.domRows)),
    listHeight: openings[0]?.listHeight ?? 0,
  };
}

async function measureRanked(
  stack: BrowserStack,
  kind: ListKind,
  fill: (emulator: RunningEmulator, count: number) => void,
  count: number,
): Promise<Opening> {
  fill(stack.emulator, count);
  const context = await newContext(stack);
  try {
    const page = await context.newPage();
    await openApp(page, stack);
    await signInToFacebook(page);
    return await measure(page, kind, (opening) => opening.listHeight === count * ROW_HEIGHT);
  } finally {
    await context.close();
  }
}

function printRanked(kind: ListKind, small: Opening, large: Opening): void {
  const name = `bench report-${kind.name}`;
  console.log(`${name}-rows-10k: ${large.domRows} rows (goal <= 60)`);
  console.log(`${name}-first-row-10: ${small.pushToRow.toFixed(0)} ms`);
  console.log(`${name}-first-row-10k: ${large.pushToRow.toFixed(0)} ms`);
  console.log(`${name}-ratio: ${(large.pushToRow / small.pushToRow).toFixed(2)} x (goal <= 1.5)`);
  console.log(
    `${name}-tap-to-first-row: ${small.tapToRow.toFixed(0)} ms for 10, ${large.tapToRow.toFixed(0)} ms for 10k ` +
      '(overlay and query included, no goal)',
  );
}

// Visitors enter the database only through the app's daily pick and its timed release, a few a day. A faked clock
// lives through the days in one launch; the report is then opened in a second launch of the same profile, where
// time and frames are real again.
async function fillVisitors(stack: BrowserStack, profile: string, wanted: number): Promise<number> {
  reactorAccount(stack.emulator, PICK_CANDIDATES);
  const context = await persistentContext(profile);
  try {
    await context.addInitScript({ content: COUNT_NOTIFICATIONS });
    // Started in the past, so the last faked day still lies before the real one.
    await context.clock.install({ time: Date.now() - MOST_DAYS * DAY });
    const page = context.pages()[0] ?? (await context.newPage());
    await openApp(page, stack);
    await signInToFacebook(page);
    // Each faked day's refreshes would harvest the same account again; a failing photo list leaves the stored rows as
    // they are and spares every jump a harvest.
    stack.emulator.setFaults(['facebook-uploaded-500']);
    const viewers = () =>
      page.evaluate(
        (text) =>
          (window as unknown as { shownNotifications: string[] }).shownNotifications.filter((body) =>
            body.endsWith(text),
          ).length,
        VIEWER_TEXT,
      );
    let stored = 0;
    // What the day's pick has not released yet: the queue's head is the visitor released last.
    const waiting = () =>
      page.evaluate((key) => {
        const queue: unknown = JSON.parse(localStorage.getItem(key) ?? '[]');
        return Array.isArray(queue) ? Math.max(queue.length - 1, 0) : 0;
      }, PreferenceKey.todaysViewers);
    // Every jump fires each due timer once: a new day's pick stores its first visitor at once, and each shorter jump
    // releases the next one the pick drew.
    const jump = async (ms: number): Promise<void> => {
      await page.clock.fastForward(ms);
      // A visitor drawn on an earlier day is not stored again, so the wait is short.
      for (let waited = 0; waited < 400; waited += 10) {
        const now = await viewers();
        if (now > stored) {
          stored = now;
          return;
        }
        await page.waitForTimeout(10);
      }
    };
    for (let day = 0; stored < wanted && day < MOST_DAYS; day++) {
      await jump(DAY);
      while (stored < wanted && (await waiting()) > 0) await jump(RELEASE_STEP);
    }
    return stored;
  } finally {
    await context.close();
  }
}

async function measureVisitors(stack: BrowserStack, wanted: number): Promise<{ stored: number; opening: Opening }> {
  const profile = await mkdtemp(join(tmpdir(), 'veltaro-bench-'));
  try {
    const stored = await fillVisitors(stack, profile, wanted);
    const context = await persistentContext(profile);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await openApp(page, stack);
      await page.getByRole('button', { name: 'Abrir informes de Facebook' }).click();
      await page.locator('app-facebook-profile ion-title', { hasText: 'Facebook' }).waitFor();
      // Every visitor and at least one day's heading.
      const opening = await measure(page, VISITORS, (o) => o.listHeight >= (stored + 1) * ROW_HEIGHT);
      return { stored, opening };
    } finally {
      await context.close();
    }
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
}

export async function benchReportLists(): Promise<void> {
  const stack = await startBrowserStack();
  try {
    const reactors = [
      await measureRanked(stack, REACTORS, reactorAccount, 10),
      await measureRanked(stack, REACTORS, reactorAccount, 10_000),
    ] as const;
    printRanked(REACTORS, ...reactors);
    const photos = [
      await measureRanked(stack, PHOTOS, photoAccount, 10),
      await measureRanked(stack, PHOTOS, photoAccount, 10_000),
    ] as const;
    printRanked(PHOTOS, ...photos);

    const small = await measureVisitors(stack, 10);
    const large = await measureVisitors(stack, 1_000);
    const name = 'bench report-visitors';
    if (large.stored < 1_000) {
      console.log(`${name}-1000: pending (the daily pick stored ${large.stored} visitors in ${MOST_DAYS} days)`);
      return;
    }
    console.log(`${name}-rows-1000: ${large.opening.domRows} rows (goal <= 60; ${large.stored} visitors stored)`);
    console.log(`${name}-first-row-10: ${small.opening.pushToRow.toFixed(0)} ms (${small.stored} visitors stored)`);
    console.log(`${name}-first-row-1000: ${large.opening.pushToRow.toFixed(0)} ms`);
    console.log(`${name}-ratio: ${(large.opening.pushToRow / small.opening.pushToRow).toFixed(2)} x (goal <= 1.5)`);
  } finally {
    await stack.close();
  }
}
