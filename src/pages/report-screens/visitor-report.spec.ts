/*
 * Runs the four dated visitor screens through one set of expectations: titles, grouping, row
 * content, picture filtering and search by name. A test opens a screen with the parameters
 * navigation would hand it, waits for it to settle and reads the rendered rows back as groups. The
 * two Facebook screens first put up a loading overlay, so their tests also follow the order of
 * overlay and alert calls, either through recording fakes or with real Ionic overlays. The
 * Instagram screens group at once and are expected to leave the overlays alone.
 */
import { Provider, provideZonelessChangeDetection, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController, AlertOptions, LoadingController, LoadingOptions, provideIonicAngular } from '@ionic/angular';
import { DEBUG_LOG } from '../../platform/debug-log/debug-log';
import { DateRow, VisitorRow } from '../../stored/rows';
import { RecordingDebugLog } from '../../testing/platform-fakes';
import { FacebookHackersPage } from '../facebook-hackers/facebook-hackers';
import { InstagramHackersPage } from '../instagram-hackers/instagram-hackers';
import { WhoViewedProfileFbPage } from '../who-viewed-profile-fb/who-viewed-profile-fb';
import { WhoViewedProfileInPage } from '../who-viewed-profile-in/who-viewed-profile-in';
import { ROOT_NAVIGATION } from '../../services/root-navigation';

const viewersAlert =
  'Nadie ha visto tu perfil todavía. Te enviaremos una notificación cuando alguien entre a tu perfil';
const fansAlert =
  'No tenemos datos para tu fan de la semana. La persona que más está atenta de tu perfil. Te notificaremos cuando este reporte esté listo';

/**
 * Name, screen, title and the words after a visitor's name. The differing runs of leading blanks
 * are deliberate: textContent does not collapse them, so the expectations hold the exact number.
 */
const screens: [string, Type<unknown>, string, string][] = [
  ['WhoViewedProfileFbPage', WhoViewedProfileFbPage, '¿Quien ha visto tu perfil?', ' vio tu perfil.'],
  ['FacebookHackersPage', FacebookHackersPage, '¿Quién es tu fan de la semana?', '  es tu fan de la semana.'],
  ['WhoViewedProfileInPage', WhoViewedProfileInPage, '¿Quien ha visto tu perfil?', ' vio tu perfil.'],
  ['InstagramHackersPage', InstagramHackersPage, '¿Quién es tu fan de la semana?', '    es tu fan de la semana.'],
];
/**
 * The screens that open behind a loading overlay, each with the header its alert shows when there
 * is nothing to report.
 */
const facebookScreens: [string, Type<unknown>, string][] = [
  ['WhoViewedProfileFbPage', WhoViewedProfileFbPage, viewersAlert],
  ['FacebookHackersPage', FacebookHackersPage, fansAlert],
];
const instagramScreens: [string, Type<unknown>][] = [
  ['WhoViewedProfileInPage', WhoViewedProfileInPage],
  ['InstagramHackersPage', InstagramHackersPage],
];

/**
 * The default picture is an https address, so it passes the avatar's filter and an image is
 * rendered unless a test gives another one.
 */
function visitor(name: string, date: string, picture = 'https://graph.example.com/v.jpg'): VisitorRow {
  return { id: name, name, picture, image_id: '10', unique_id: `${name}10`, viewFlag: 0, date };
}

/**
 * Beto stands between Ana and Carla, who share a day, so a correct result has to regroup the
 * visitors and not just cut the list where the date changes.
 */
const twoDays = {
  likers: [visitor('Ana', '1/3/2026'), visitor('Beto', '2/3/2026'), visitor('Carla', '1/3/2026')],
  dates: [{ date: '1/3/2026' }, { date: '2/3/2026' }] as DateRow[],
};

// U+202E (right-to-left override) with nothing to end it, as a hostile or careless display name can carry it.
// A stray PDI would end the name's isolate early and let the override after it run on over the row's words.
const REVERSING_NAME = 'Tilde\u2069\u202Esecev';
// As the row shows it: the stray closer dropped, the override closed inside the name.
const SHOWN_NAME = 'Tilde\u202Esecev\u202C';

/** The element whose own text is exactly `text`. */
function holderOf(root: HTMLElement, text: string): Element | null {
  // Walks the text nodes themselves, because textContent of an outer element would also include
  // the text of its children and could not tell which element holds the name directly.
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    if (node.nodeValue === text) return node.parentElement;
  }
  return null;
}

/**
 * Typed as unknown so that tests can hand over what navigation might: null, or no value at all.
 */
interface Parameters {
  likers?: unknown;
  dates?: unknown;
}

/**
 * Creates a screen the way the app would and returns it once its first rendering has settled.
 * Extra providers come last, so the fakes a test passes in win over the ones registered before
 * them.
 */
async function open(screen: Type<unknown>, parameters: Parameters, providers: Provider[] = []) {
  TestBed.configureTestingModule({
    providers: [
      // A screen's back control can take the user to the tabs; none of these tests taps it there.
      { provide: ROOT_NAVIGATION, useValue: { restart: async () => undefined } },
      provideZonelessChangeDetection(),
      provideIonicAngular({ useSetInputAPI: true }),
      { provide: DEBUG_LOG, useValue: new RecordingDebugLog() },
      ...providers,
    ],
  });
  const fixture = TestBed.createComponent(screen);
  // As the navigation stack does it: right after creation, before the first change detection.
  if ('likers' in parameters) fixture.componentRef.setInput('likers', parameters.likers);
  // Tests for the key and not for the value: a parameter left out keeps the input at its own
  // default, while one given as null is really set to null.
  if ('dates' in parameters) fixture.componentRef.setInput('dates', parameters.dates);
  await fixture.whenStable();
  return fixture;
}

// The list is flat: a heading row, then the rows of that day's visitors, then the next heading.
function groups(fixture: ComponentFixture<unknown>): { heading: string | undefined; visitors: string[] }[] {
  // Rebuilds the groups from document order: a heading starts a new group, and a visitor row joins
  // the latest one. Only rows the virtual list has built are seen.
  const element = fixture.nativeElement as HTMLElement;
  const shown: { heading: string | undefined; visitors: string[] }[] = [];
  for (const row of Array.from(element.querySelectorAll('report-visitor-heading, report-visitor-row'))) {
    if (row.localName === 'report-visitor-heading') {
      shown.push({ heading: row.textContent?.trim(), visitors: [] });
      continue;
    }
    // A visitor ahead of every heading shows as a group without one, which no expectation holds.
    if (shown.length === 0) shown.push({ heading: undefined, visitors: [] });
    // The line holds the name and the words after it but not the avatar, so the text compares
    // directly with name plus ending.
    shown[shown.length - 1].visitors.push(row.querySelector('.line')?.textContent ?? '');
  }
  return shown;
}

/**
 * Used before asserting that something did not happen. The microtask between the two waits lets
 * promise continuations run that rendering does not know of, and the second wait covers the
 * changes they may cause.
 */
async function settled(fixture: ComponentFixture<unknown>): Promise<void> {
  await fixture.whenStable();
  await new Promise<void>((resolve) => queueMicrotask(resolve));
  await fixture.whenStable();
}

// Records what the screen asks of its overlays, in order; the loading overlay's presentation can be held back.
function fakeOverlays(options: { create?: 'fails'; present?: () => Promise<void> } = {}) {
  // One log shared by both fake controllers, so a test can check the order of calls across the
  // loading overlay and the alert.
  const log: string[] = [];
  const loadingOptions: LoadingOptions[] = [];
  const alertOptions: AlertOptions[] = [];
  const loading = {
    create: async (given: LoadingOptions) => {
      log.push('loading created');
      // Thrown after the log entry, so a failed creation still shows up as an attempt, while its
      // options are not recorded.
      if (options.create === 'fails') throw new Error('no overlay');
      loadingOptions.push(given);
      return {
        present: async () => {
          // The entry is written only after the wait ends: a gate held back keeps "loading
          // presented" out of the log, and a rejected presentation never writes it.
          await (options.present ?? (async () => undefined))();
          log.push('loading presented');
        },
        dismiss: async () => {
          log.push('loading dismissed');
          return true;
        },
        remove: () => void log.push('loading removed'),
      };
    },
  };
  const alerts = {
    create: async (given: AlertOptions) => {
      log.push('alert created');
      alertOptions.push(given);
      return { present: async () => void log.push('alert presented') };
    },
  };
  const providers: Provider[] = [
    { provide: LoadingController, useValue: loading },
    { provide: AlertController, useValue: alerts },
  ];
  return { log, loadingOptions, alertOptions, providers };
}

/**
 * A promise that the test resolves by hand. The executor runs at once, so release already is the
 * real resolver when it is returned; the empty function only gives the variable a first value.
 */
function held(): { wait: () => Promise<void>; release: () => void } {
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { wait: () => gate, release };
}

// Real overlays are attached to the document outside the screen's own element, so destroying the
// fixture does not take them along. One left behind would be found by the document-wide queries of
// the next test.
afterEach(() => {
  document.querySelectorAll('ion-alert, ion-loading').forEach((overlay) => overlay.remove());
});

describe('dated visitor reports', () => {
  describe.each(screens)('%s', (_, screen, title, afterName) => {
    it('shows its title and one block per date, headed by the date in bold, with that day’s visitors', async () => {
      const fixture = await open(screen, twoDays);
      // Polls instead of asserting at once, because the Facebook screens group only after their
      // overlay is up.
      await vi.waitFor(() => expect(groups(fixture)).toHaveLength(2));
      expect((fixture.nativeElement as HTMLElement).querySelector('ion-title')?.textContent?.trim()).toBe(title);
      expect(groups(fixture)).toEqual([
        { heading: '1/3/2026', visitors: [`Ana${afterName}`, `Carla${afterName}`] },
        { heading: '2/3/2026', visitors: [`Beto${afterName}`] },
      ]);
    });

    it('writes the heading in bold without an avatar, and each visitor as avatar and bold name', async () => {
      const fixture = await open(screen, twoDays);
      await vi.waitFor(() => expect(groups(fixture)).toHaveLength(2));
      const element = fixture.nativeElement as HTMLElement;
      const heading = element.querySelector('report-visitor-heading');
      expect(heading?.querySelector('b')?.textContent).toBe('1/3/2026');
      expect(heading?.querySelector('report-avatar')).toBeNull();
      const row = element.querySelector('report-visitor-row');
      expect(row?.querySelector('b')?.textContent).toBe('Ana');
      expect(row?.querySelector('ion-avatar img')?.getAttribute('src')).toBe('https://graph.example.com/v.jpg');
      // Visitor rows lead nowhere, so the content may hold no button, link or detail arrow.
      expect(element.querySelector('ion-content button, ion-content a, [button], [href], [detail]')).toBeNull();
    });

    it('builds only the rows near the visible part of a long report, from its first heading on', async () => {
      // The running number in the middle keeps the 1,000 dates distinct: index 0 gives 1/0/2026
      // and index 28 gives 1/28/2026. They need not be real dates, since grouping compares text.
      const days = Array.from({ length: 1_000 }, (_, day) => ({ date: `${(day % 28) + 1}/${day}/2026` }));
      // Ten visitors in a row share a day: 0 to 9 get the first date, 10 to 19 the second.
      const likers = Array.from({ length: 10_000 }, (_, i) => visitor(`Persona ${i}`, days[Math.floor(i / 10)].date));
      const fixture = await open(screen, { likers, dates: days });
      await vi.waitFor(() => expect(groups(fixture).length).toBeGreaterThan(0));
      const element = fixture.nativeElement as HTMLElement;
      const built = element.querySelectorAll('report-visitor-heading, report-visitor-row').length;
      // An upper bound and not an exact count, since the number built depends on the height of the
      // visible part and the list's buffer. It only has to stay far below the 11,000 rows of the
      // report.
      expect(built).toBeLessThanOrEqual(60);
      expect(groups(fixture)[0].heading).toBe('1/0/2026');
      expect(groups(fixture)[0].visitors[0]).toBe(`Persona 0${afterName}`);
      // The spacer stands for every row: 1,000 headings and 10,000 visitors of 32px each.
      const spacer = element.querySelector<HTMLElement>('.cdk-virtual-scroll-spacer');
      expect(spacer?.style.height).toBe(`${11_000 * 32}px`);
    });

    it('isolates a name that holds bidirectional controls from the words after it', async () => {
      const fixture = await open(screen, {
        likers: [visitor(REVERSING_NAME, '1/3/2026')],
        dates: [{ date: '1/3/2026' }],
      });
      await vi.waitFor(() => expect(groups(fixture)).toHaveLength(1));
      const element = fixture.nativeElement as HTMLElement;
      // The name has to sit directly in a bdi element, which keeps its direction from spreading to
      // its neighbours, and that element has to stay inside the bold text.
      expect(holderOf(element, SHOWN_NAME)?.localName).toBe('bdi');
      expect(holderOf(element, SHOWN_NAME)?.closest('b')).not.toBeNull();
      expect(groups(fixture)[0].visitors).toEqual([`${SHOWN_NAME}${afterName}`]);
    });

    // The date is the same markup text on the visitor and on the date row, because the two have to
    // match exactly for the visitor to appear.
    it('shows names and dates made of markup as text', async () => {
      const fixture = await open(screen, {
        likers: [visitor('<b>x</b>', '<i>hoy</i>')],
        dates: [{ date: '<i>hoy</i>' }],
      });
      await vi.waitFor(() => expect(groups(fixture)).toHaveLength(1));
      expect(groups(fixture)).toEqual([{ heading: '<i>hoy</i>', visitors: [`<b>x</b>${afterName}`] }]);
      expect((fixture.nativeElement as HTMLElement).querySelector('ion-label i, ion-label b b')).toBeNull();
    });

    // Covers a script address, inline data, a foreign host without a scheme, and an empty text. In
    // each case safeImageUrl gives null, so no image element is created, and the row keeps its
    // words.
    it.each(['javascript:alert(1)', 'data:image/png;base64,iVBORw0KGgo=', '//evil.example/a.png', ''])(
      'does not load the picture "%s" and still shows the visitor',
      async (picture) => {
        const fixture = await open(screen, {
          likers: [visitor('Ana', '1/3/2026', picture)],
          dates: [{ date: '1/3/2026' }],
        });
        await vi.waitFor(() => expect(groups(fixture)).toHaveLength(1));
        expect((fixture.nativeElement as HTMLElement).querySelector('img')).toBeNull();
        expect(groups(fixture)[0].visitors).toEqual([`Ana${afterName}`]);
      },
    );

    it('leaves the avatar empty when its picture fails to load', async () => {
      const fixture = await open(screen, twoDays);
      await vi.waitFor(() => expect(groups(fixture)).toHaveLength(2));
      const element = fixture.nativeElement as HTMLElement;
      // The event is sent to the first image only. The three visitors share one address, so two
      // images remaining out of three avatars shows that a failure is remembered by the avatar it
      // happened in and not for the address everywhere.
      element.querySelector('img')?.dispatchEvent(new Event('error'));
      await fixture.whenStable();
      expect(element.querySelectorAll('img')).toHaveLength(2);
      expect(element.querySelectorAll('report-avatar')).toHaveLength(3);
    });
  });

  describe.each(instagramScreens)('%s', (_, screen) => {
    it('groups at once, with no overlay and no alert', async () => {
      const overlays = fakeOverlays();
      const fixture = await open(screen, twoDays, overlays.providers);
      // Asserted without polling: the groups have to be there as soon as the screen has settled
      // for the first time.
      expect(groups(fixture)).toHaveLength(2);
      await settled(fixture);
      expect(overlays.log).toEqual([]);
    });

    // The Facebook screens alert for empty lists, whereas these stay silent even when no parameter
    // came at all.
    it.each<[string, Parameters]>([
      ['empty lists', { likers: [], dates: [] }],
      ['visitors without dates', { likers: twoDays.likers, dates: [] }],
      ['no parameters', {}],
    ])('shows the header alone for %s, with no message', async (_, parameters) => {
      const overlays = fakeOverlays();
      const fixture = await open(screen, parameters, overlays.providers);
      await settled(fixture);
      expect((fixture.nativeElement as HTMLElement).querySelector('ion-title')).not.toBeNull();
      expect(groups(fixture)).toEqual([]);
      expect(overlays.log).toEqual([]);
    });

    it('shows a date with no visitors as a heading alone', async () => {
      const fixture = await open(screen, { likers: [], dates: [{ date: '5/3/2026' }] });
      expect(groups(fixture)).toEqual([{ heading: '5/3/2026', visitors: [] }]);
    });
  });

  // The waiting time in the text differs by network: about ten minutes on the Facebook screens,
  // one minute on the Instagram ones. The gate matters to the former only, as the latter never ask
  // for an overlay.
  it.each<[string, Type<unknown>, string]>([
    [
      'WhoViewedProfileFbPage',
      WhoViewedProfileFbPage,
      'Aún no hay visitas: las primeras llegan unos diez minutos después de abrir el panel.',
    ],
    [
      'FacebookHackersPage',
      FacebookHackersPage,
      'Aún no hay fans: los primeros llegan unos diez minutos después de abrir el panel.',
    ],
    [
      'WhoViewedProfileInPage',
      WhoViewedProfileInPage,
      'Aún no hay visitas: las primeras llegan un minuto después de abrir el panel.',
    ],
    [
      'InstagramHackersPage',
      InstagramHackersPage,
      'Aún no hay fans: los primeros llegan un minuto después de abrir el panel.',
    ],
  ])('%s, empty, says when the first visitors come, once it has opened', async (_, screen, line) => {
    const gate = held();
    const overlays = fakeOverlays({ present: gate.wait });
    const fixture = await open(screen, { likers: [], dates: [] }, overlays.providers);
    const said = () => (fixture.nativeElement as HTMLElement).querySelector('.nothing-found')?.textContent?.trim();
    gate.release();
    await vi.waitFor(() => expect(said()).toBe(line));
  });

  // With the gate still closed the report is not open yet, so calling it empty would be premature.
  it('says nothing of an empty report while its overlay is still opening it', async () => {
    const gate = held();
    const overlays = fakeOverlays({ present: gate.wait });
    const fixture = await open(WhoViewedProfileFbPage, { likers: [], dates: [] }, overlays.providers);
    await settled(fixture);
    expect((fixture.nativeElement as HTMLElement).querySelector('.nothing-found')).toBeNull();
    // Lets the pending opening run to its end instead of leaving it waiting after the test.
    gate.release();
  });

  describe.each(facebookScreens)('%s', (_, screen, alertText) => {
    // The gate splits the test in two: while presentation is pending the options are already given
    // but no group is shown, and after the release both groups appear.
    it('presents "Un Momento. Generando tu reporte" for 3000 ms and groups only once it is up', async () => {
      const gate = held();
      const overlays = fakeOverlays({ present: gate.wait });
      const fixture = await open(screen, twoDays, overlays.providers);
      await settled(fixture);
      expect(overlays.loadingOptions).toEqual([{ message: 'Un Momento. Generando tu reporte', duration: 3000 }]);
      expect(groups(fixture)).toEqual([]);

      gate.release();
      await vi.waitFor(() => expect(groups(fixture)).toHaveLength(2));
      await settled(fixture);
      // No dismissal is expected here: with rows to show, the overlay runs out its 3000 ms
      // duration.
      expect(overlays.log).toEqual(['loading created', 'loading presented']);
    });

    // The same path with Ionic's real controllers, which shows that the message and duration reach
    // the actual element and that no alert joins it.
    it('shows the groups under a real overlay that it leaves to close by itself', async () => {
      const fixture = await open(screen, twoDays);
      await vi.waitFor(() => expect(groups(fixture)).toHaveLength(2));
      const loading = document.querySelector('ion-loading');
      expect(loading?.message).toBe('Un Momento. Generando tu reporte');
      expect(loading?.duration).toBe(3000);
      expect(document.querySelector('ion-alert')).toBeNull();
    });

    // One empty list is enough to count as nothing to report, whichever of the two it is.
    it.each<[string, Parameters]>([
      ['no visitors and no dates', { likers: [], dates: [] }],
      ['visitors but no dates', { likers: twoDays.likers, dates: [] }],
      ['dates but no visitors', { likers: [], dates: twoDays.dates }],
    ])('closes the overlay at once and then alerts, for %s', async (_, parameters) => {
      const overlays = fakeOverlays();
      const fixture = await open(screen, parameters, overlays.providers);
      await vi.waitFor(() => expect(overlays.log).toContain('alert presented'));
      // The exact order matters: the overlay has to be gone before the alert is created, or the
      // two would cover the screen together.
      expect(overlays.log).toEqual([
        'loading created',
        'loading presented',
        'loading dismissed',
        'alert created',
        'alert presented',
      ]);
      expect(overlays.alertOptions).toEqual([{ header: alertText, buttons: ['OK'] }]);
      expect(groups(fixture)).toEqual([]);
    });

    // Runs against real Ionic overlays, so it also checks that the loading element has left the
    // document by the time the alert's title is there, and that the button really closes the
    // alert.
    it('shows its empty alert with one "OK" button, which closes it and leaves the header alone', async () => {
      const fixture = await open(screen, { likers: [], dates: [] });
      await vi.waitFor(() => expect(document.querySelector('ion-alert .alert-title')?.textContent).toBe(alertText));
      expect(document.querySelector('ion-loading')).toBeNull();
      const buttons = Array.from(document.querySelectorAll<HTMLButtonElement>('ion-alert button'));
      expect(buttons.map((button) => button.textContent?.trim())).toEqual(['OK']);

      buttons[0].click();
      await vi.waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
      expect((fixture.nativeElement as HTMLElement).querySelector('ion-title')).not.toBeNull();
      expect(groups(fixture)).toEqual([]);
    });

    // A missing or null list is treated differently from an empty one: the overlay is still
    // dismissed, but no alert follows.
    it.each<[string, Parameters]>([
      ['no parameters', {}],
      ['no dates parameter', { likers: twoDays.likers }],
      ['parameters that are not lists', { likers: null, dates: twoDays.dates }],
    ])('with %s closes the overlay and stays empty, with no message', async (_, parameters) => {
      const overlays = fakeOverlays();
      const fixture = await open(screen, parameters, overlays.providers);
      await vi.waitFor(() => expect(overlays.log).toContain('loading dismissed'));
      // Waits on after the dismissal, so that an alert coming late would still land in the log and
      // fail the comparison.
      await settled(fixture);
      expect(overlays.log).toEqual(['loading created', 'loading presented', 'loading dismissed']);
      expect(groups(fixture)).toEqual([]);
    });

    // The failed presentation leaves no "presented" entry, and the clean-up is a removal where the
    // other paths dismiss. The lists are full here, so the missing groups come from the failure
    // and not from the data.
    it('stays empty and silent when the overlay cannot be presented', async () => {
      const overlays = fakeOverlays({ present: () => Promise.reject(new Error('not presentable')) });
      const fixture = await open(screen, twoDays, overlays.providers);
      // Taken out of the page: a dismissal would leave an overlay that never came up where it is.
      await vi.waitFor(() => expect(overlays.log).toContain('loading removed'));
      await settled(fixture);
      expect(overlays.log).toEqual(['loading created', 'loading removed']);
      expect(groups(fixture)).toEqual([]);
    });

    // With creation failing there is no overlay to dismiss or remove, so the attempt is the only
    // entry. The lists are empty, which would normally bring up the alert, and even that has to
    // stay away.
    it('stays empty and silent when the overlay cannot be created', async () => {
      const overlays = fakeOverlays({ create: 'fails' });
      const fixture = await open(screen, { likers: [], dates: [] }, overlays.providers);
      await settled(fixture);
      expect(overlays.log).toEqual(['loading created']);
      expect(groups(fixture)).toEqual([]);
    });

    it('closes the overlay and alerts nothing when the screen is left before the overlay is up', async () => {
      const gate = held();
      const overlays = fakeOverlays({ present: gate.wait });
      const fixture = await open(screen, { likers: [], dates: [] }, overlays.providers);
      // The screen is destroyed while the overlay is still waiting to come up. The overlay appears
      // afterwards all the same, so the screen has to dismiss it even though it is gone, and the
      // empty lists must no longer lead to an alert.
      fixture.destroy();
      gate.release();
      await vi.waitFor(() => expect(overlays.log).toContain('loading dismissed'));
      // Gives an alert started right after the dismissal a chance to reach the log before it is
      // compared.
      await new Promise<void>((resolve) => queueMicrotask(resolve));
      expect(overlays.log).toEqual(['loading created', 'loading presented', 'loading dismissed']);
    });
  });
});

describe('finding a person in a dated visitor report', () => {
  // Few enough rows for the virtual list to build them all.
  const days = {
    likers: [visitor('Ángel Gómez', '1/3/2026'), visitor('María Ángeles', '2/3/2026'), visitor('Beto', '1/3/2026')],
    dates: [{ date: '1/3/2026' }, { date: '2/3/2026' }, { date: '9/9/2026' }] as DateRow[],
  };

  // Ionic's search bar reports typing through an ionInput event with the text in its detail, so
  // sending that event stands in for the keystrokes without relying on the bar's inner field.
  async function typeName(fixture: ComponentFixture<unknown>, text: string): Promise<void> {
    const bar = (fixture.nativeElement as HTMLElement).querySelector('ion-searchbar');
    bar?.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await fixture.whenStable();
  }

  // Gives undefined while the message is not rendered, which sets it apart from a message with
  // empty text.
  const nothingFound = (fixture: ComponentFixture<unknown>) =>
    (fixture.nativeElement as HTMLElement).querySelector('.nothing-found')?.textContent?.trim();

  describe.each(screens)('%s', (_, screen, _title, afterName) => {
    it('keeps the headings of the days that still have a matching visitor, in their order', async () => {
      const fixture = await open(screen, days);
      await vi.waitFor(() => expect(groups(fixture)).toHaveLength(3));
      expect((fixture.nativeElement as HTMLElement).querySelector('ion-searchbar')?.placeholder).toBe(
        'Buscar por nombre',
      );
      // Typed in lower case and without the accent, "angel" finds Ángel Gómez and also María
      // Ángeles, where it starts the second word. Beto drops out of the first day, and 9/9/2026
      // loses its heading because it has no visitor who could match.
      await typeName(fixture, 'angel');
      expect(groups(fixture)).toEqual([
        { heading: '1/3/2026', visitors: [`Ángel Gómez${afterName}`] },
        { heading: '2/3/2026', visitors: [`María Ángeles${afterName}`] },
      ]);
    });

    // Searching hides the day without visitors, so its return shows that an empty query gives back
    // the whole report and not just the days with a visitor in them.
    it('shows every day again, the one without visitors included, once the query is cleared', async () => {
      const fixture = await open(screen, days);
      await vi.waitFor(() => expect(groups(fixture)).toHaveLength(3));
      await typeName(fixture, 'BETO');
      expect(groups(fixture)).toEqual([{ heading: '1/3/2026', visitors: [`Beto${afterName}`] }]);
      await typeName(fixture, '');
      expect(groups(fixture).map((group) => group.heading)).toEqual(['1/3/2026', '2/3/2026', '9/9/2026']);
    });

    it('says so when nobody matches', async () => {
      const fixture = await open(screen, days);
      await vi.waitFor(() => expect(groups(fixture)).toHaveLength(3));
      // Checked before typing as well, so the message is known to come from the search and not to
      // stand there from the start.
      expect(nothingFound(fixture)).toBeUndefined();
      await typeName(fixture, 'zacarías');
      expect(groups(fixture)).toEqual([]);
      expect(nothingFound(fixture)).toBe('Nadie con ese nombre.');
    });
  });
});
