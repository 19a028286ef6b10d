/*
 * Exercises the guard with in-memory preferences, a recording log and a hand-made toast
 * controller. The Overlays service between guard and controller is the real one, so the expected
 * toast text and log line come out of the whole path. The flag is set through the preferences,
 * either before the guard exists or between two calls on the same guard.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ToastController, ToastOptions } from '@ionic/angular';
import { DEBUG_LOG } from '../platform/debug-log/debug-log';
import { NetworkFailure } from '../platform/network/network';
import { PREFERENCES } from '../platform/preferences/preferences';
import { MemoryPreferences, RecordingDebugLog } from '../testing/platform-fakes';
import { OnlineGuard } from './online-guard';

/**
 * With null the flag is left unset, which differs from storing an empty text. toastFails makes
 * creating the toast reject.
 */
function guard(stored: string | null, toastFails = false) {
  const preferences = new MemoryPreferences();
  if (stored !== null) preferences.set('online', stored);
  const toasts: string[] = [];
  const log = new RecordingDebugLog();
  const toastController = {
    create: async (options: ToastOptions) => {
      if (toastFails) throw new Error('no overlay host');
      return {
        // Recorded on present, not on create, so a toast that was made but never shown would leave
        // the list empty.
        present: async () => void toasts.push(`${options.message} (${options.position}, ${options.duration} ms)`),
      };
    },
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: PREFERENCES, useValue: preferences },
      { provide: DEBUG_LOG, useValue: log },
      { provide: ToastController, useValue: toastController },
    ],
  });
  return { online: TestBed.inject(OnlineGuard), preferences, toasts, log };
}

describe('the online flag', () => {
  it.each([
    { stored: null, offline: false },
    { stored: 'true', offline: false },
    { stored: 'false', offline: true },
    { stored: 'FALSE', offline: false },
    { stored: '', offline: false },
  ])('stored $stored reads as offline: $offline', ({ stored, offline }) => {
    const { online } = guard(stored);
    expect(online.offline).toBe(offline);
    // The getter and check() must agree: of the five rows only the exact text false throws, while
    // FALSE and the empty text pass.
    if (offline) expect(() => online.check()).toThrow(expect.objectContaining({ code: 'offline' }));
    else expect(() => online.check()).not.toThrow();
  });

  it('is read afresh at every action, never kept', () => {
    // One guard instance sees true, false and true again; a value cached at construction would
    // fail the second step.
    const { online, preferences } = guard('true');
    expect(online.offline).toBe(false);
    preferences.set('online', 'false');
    expect(() => online.check()).toThrow(NetworkFailure);
    preferences.set('online', 'true');
    expect(() => online.check()).not.toThrow();
  });
});

describe('an action the user started', () => {
  it('offline: does not run, and the user is told at the bottom for 3000 ms', async () => {
    const { online, toasts } = guard('false');
    const action = vi.fn(async () => undefined);
    await online.userAction(action);
    expect(action).not.toHaveBeenCalled();
    expect(toasts).toEqual(['No Internet Connection (bottom, 3000 ms)']);
  });

  it('online: runs, and nobody is told anything', async () => {
    const { online, toasts } = guard(null);
    const action = vi.fn(async () => 'pushed');
    await online.userAction(action);
    expect(action).toHaveBeenCalledOnce();
    expect(toasts).toEqual([]);
  });

  it('a toast that cannot be shown is a debug line, not a failure of the tap', async () => {
    const { online, log } = guard('false', true);
    // The rejection from create ends inside the toast call, so the tap's promise still resolves.
    await expect(online.userAction(async () => undefined)).resolves.toBeUndefined();
    expect(log.lines).toEqual(['Toast not shown no overlay host']);
  });
});
