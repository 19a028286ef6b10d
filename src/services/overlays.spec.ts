/*
 * Checks how an overlay and the work it covers are ordered, and that a broken overlay never costs
 * the work its result. Most tests use recording controllers that write overlay events into one
 * list, to which the work adds its own entry, so comparing that list proves the order. Where the
 * timing of animations matters, a hand-driven element replaces the recorded one and the test
 * decides when entrance and exit end.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LoadingController, ToastController } from '@ionic/angular';
import { DEBUG_LOG } from '../platform/debug-log/debug-log';
import { RecordingDebugLog } from '../testing/platform-fakes';
import { RecordingOverlays } from '../testing/screen-fakes';
import { Overlays } from './overlays';

let screen: RecordingOverlays;
let log: RecordingDebugLog;
let overlays: Overlays;

beforeEach(() => {
  // A new event list and log for every test, since the expectations compare them whole.
  screen = new RecordingOverlays();
  log = new RecordingDebugLog();
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), ...screen.providers, { provide: DEBUG_LOG, useValue: log }],
  });
  overlays = TestBed.inject(Overlays);
});

// A work that notes when it runs, among the overlay's own events.
const noting =
  <T>(result: T) =>
  async (): Promise<T> => {
    screen.events.push('work');
    return result;
  };

describe('withOverlay', () => {
  it('shows the overlay, runs the work once it is up, dismisses it and hands back the result', async () => {
    expect(await overlays.withOverlay('Loading..', noting(42))).toBe(42);
    expect(screen.events).toEqual([
      'loading created: Loading..',
      'loading shown: Loading..',
      'work',
      'loading dismissed',
    ]);
  });

  // An overlay whose entrance and exit play until the test lets them end, as the framework's animations do.
  function slowOverlay(): { entered: () => void; exited: () => void } {
    // A promise runs its executor at once, so both resolvers are assigned before the function
    // returns; that is what the non-null marks rely on.
    let entered!: () => void;
    let exited!: () => void;
    const entering = new Promise<void>((resolve) => (entered = resolve));
    const exiting = new Promise<void>((resolve) => (exited = resolve));
    const element = Object.assign(new EventTarget(), {
      present: async () => {
        // The event goes out before the wait, so code listening for it can go on while present()
        // is still pending.
        element.dispatchEvent(new Event('ionLoadingWillPresent'));
        screen.events.push('entrance begins');
        await entering;
        screen.events.push('entrance ends');
      },
      dismiss: async () => {
        screen.events.push('exit begins');
        await exiting;
        screen.events.push('exit ends');
      },
    });
    // This bypasses the recording controller, so the lists in these tests hold no created, shown
    // or dismissed entries.
    vi.spyOn(TestBed.inject(LoadingController), 'create').mockResolvedValue(
      element as unknown as HTMLIonLoadingElement,
    );
    return { entered, exited };
  }

  it('where nothing waits for its animations, the work starts as the overlay begins to come up and its result comes back as the overlay starts to go', async () => {
    const { entered, exited } = slowOverlay();
    const done = overlays.withOverlay(
      { message: 'Loading..', prepared: true, awaitsAnimations: false },
      async (overlay) => {
        expect(await overlay.show()).toBe(true);
        screen.events.push('work');
        return 5;
      },
    );
    // Neither animation has been released yet, so show() must have answered true while the
    // entrance was still playing.
    await vi.waitFor(() => expect(screen.events).toEqual(['entrance begins', 'work']));
    entered();
    expect(await done).toBe(5);
    // The result is back although the exit has only begun; its end appears after the test releases
    // it. The dismissal itself still waited for the entrance to end.
    expect(screen.events).toEqual(['entrance begins', 'work', 'entrance ends', 'exit begins']);
    exited();
    await vi.waitFor(() => expect(screen.events.at(-1)).toBe('exit ends'));
  });

  it('otherwise the work waits for the entrance and its result for the exit', async () => {
    const { entered, exited } = slowOverlay();
    const done = overlays.withOverlay('Loading..', noting(6));
    // The work is missing from the list until entered() is called, unlike in the test before.
    await vi.waitFor(() => expect(screen.events).toEqual(['entrance begins']));
    entered();
    await vi.waitFor(() => expect(screen.events).toEqual(['entrance begins', 'entrance ends', 'work', 'exit begins']));
    exited();
    expect(await done).toBe(6);
    expect(screen.events.at(-1)).toBe('exit ends');
  });

  it('alongside: the work runs while the overlay enters, and the overlay is dismissed only once it is up', async () => {
    const { entered, exited } = slowOverlay();
    // The exit is released beforehand, leaving the entrance as the one thing that can hold up the
    // result.
    exited();
    const done = overlays.withOverlay({ message: 'Loading..', alongside: true }, noting(7));
    // The work has already run here, yet no exit has begun: a quick work must not dismiss an
    // overlay that is still coming up.
    await vi.waitFor(() => expect(screen.events).toEqual(['entrance begins', 'work']));
    entered();
    expect(await done).toBe(7);
    expect(screen.events).toEqual(['entrance begins', 'work', 'entrance ends', 'exit begins', 'exit ends']);
  });

  it('dismisses the overlay before it passes on the work failure', async () => {
    // Kept in a variable so that toBe can demand the very same error object, not a wrapped copy.
    const failure = new Error('statement failed');
    await expect(
      overlays.withOverlay('Loading..', async () => {
        screen.events.push('work');
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(screen.events).toEqual([
      'loading created: Loading..',
      'loading shown: Loading..',
      'work',
      'loading dismissed',
    ]);
  });

  it('an overlay that cannot be shown stops nothing: the work runs and the overlay is removed, not dismissed', async () => {
    // Creation still succeeds and only presenting fails, so an element exists that has to be
    // cleaned up. It was never up, hence the removed entry where a dismissal would otherwise
    // stand.
    screen.failPresent = true;
    let seen: boolean | undefined;
    await overlays.withOverlay('Loading..', async (overlay) => {
      seen = overlay.shown;
      screen.events.push('work');
    });
    expect(seen).toBe(false);
    expect(screen.events).toEqual(['loading created: Loading..', 'work', 'loading removed']);
    expect(log.lines).toEqual(['The loading overlay could not be shown the overlay could not be shown']);
  });

  it('an overlay that cannot be made stops nothing either', async () => {
    // Here there is no element at all, so nothing is left to remove; the work still runs and sees
    // shown as false.
    vi.spyOn(TestBed.inject(LoadingController), 'create').mockRejectedValue(new Error('no overlay'));
    expect(await overlays.withOverlay('Loading..', async (overlay) => overlay.shown)).toBe(false);
    expect(log.lines).toEqual(['The loading overlay could not be made no overlay']);
  });

  it('a prepared overlay comes up only when the work shows it, with the text it has by then', async () => {
    await overlays.withOverlay({ message: 'Loading..', prepared: true }, async (overlay) => {
      screen.events.push('work');
      // Being prepared means created but not up, so shown stays false until show() has succeeded.
      expect(overlay.shown).toBe(false);
      expect(await overlay.show()).toBe(true);
      expect(overlay.shown).toBe(true);
      // Changing the text while the overlay is up updates the same overlay; the list shows a text
      // entry and no second creation.
      overlay.setMessage('Analysing data. Please Wait...');
    });
    expect(screen.events).toEqual([
      'loading created: Loading..',
      'work',
      'loading shown: Loading..',
      'loading text: Analysing data. Please Wait...',
      'loading dismissed',
    ]);
  });

  it('a prepared overlay never shown is removed; one that cannot be shown answers false', async () => {
    await overlays.withOverlay({ message: 'Loading..', prepared: true }, noting(undefined));
    // Set only after the first overlay is finished, so the two removals have different causes: the
    // first was never asked to show, the second tried and failed.
    screen.failPresent = true;
    await overlays.withOverlay({ message: 'Loading..', prepared: true }, async (overlay) => {
      expect(await overlay.show()).toBe(false);
    });
    expect(screen.events).toEqual([
      'loading created: Loading..',
      'work',
      'loading removed',
      'loading created: Loading..',
      'loading removed',
    ]);
  });

  it('an overlay with a duration can be left to close by its own timer; one without is dismissed all the same', async () => {
    // With a duration the list ends at shown, because closing is left to the timer. The second
    // overlay has no timer, so the same request is ignored and it is dismissed; otherwise it would
    // stay up for good.
    await overlays.withOverlay({ message: 'Un Momento. Generando tu reporte', duration: 3000 }, async (overlay) =>
      overlay.closeByTimer(),
    );
    await overlays.withOverlay('Loading..', async (overlay) => overlay.closeByTimer());
    expect(screen.events).toEqual([
      'loading created: Un Momento. Generando tu reporte (3000 ms)',
      'loading shown: Un Momento. Generando tu reporte',
      'loading created: Loading..',
      'loading shown: Loading..',
      'loading dismissed',
    ]);
  });

  it('a dismissal that fails is logged, and the result still comes back', async () => {
    const loadings = TestBed.inject(LoadingController);
    // The original create is bound before the spy replaces it; calling loadings.create inside the
    // mock would call the mock again without end.
    const create = loadings.create.bind(loadings);
    vi.spyOn(loadings, 'create').mockImplementation(async (options) => {
      const element = await create(options);
      // Only the dismissal is broken, so the overlay comes up and the work runs normally before
      // the failure.
      element.dismiss = () => Promise.reject(new Error('gone'));
      return element;
    });
    expect(await overlays.withOverlay('Loading..', noting('rows'))).toBe('rows');
    expect(log.lines).toEqual(['The loading overlay could not be dismissed gone']);
  });
});

describe('toast', () => {
  it('shows the text at the bottom for 3000 ms', async () => {
    await overlays.toast('Connection Failed');
    expect(screen.events).toEqual(['toast: Connection Failed (bottom, 3000 ms)']);
  });

  // The faults are functions because the table is built while tests are being collected, before
  // beforeEach has configured TestBed. Run inside the test, they reach the same controller the
  // service will use.
  it.each([
    ['made', () => vi.spyOn(TestBed.inject(ToastController), 'create').mockRejectedValue(new Error('no toast'))],
    [
      'presented',
      () =>
        vi
          .spyOn(TestBed.inject(ToastController), 'create')
          .mockResolvedValue({ present: () => Promise.reject(new Error('no toast')) } as HTMLIonToastElement),
    ],
  ])('a toast that cannot be %s is logged, never thrown', async (_, fault) => {
    fault();
    // Whether creating or presenting rejects, the caller sees a resolved promise and the log gets
    // the same line.
    await expect(overlays.toast('Connection Failed')).resolves.toBeUndefined();
    expect(log.lines).toEqual(['Toast not shown no toast']);
  });
});
