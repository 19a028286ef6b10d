/*
 * Tests the root component with an in-memory database and fake platform providers, covering the
 * full-screen database message and the harvest progress bar. The message tests wrap the database
 * so that its first open fails and later opens wait for a signal from the test, which gives a
 * steady moment to see the message before its fate is decided. The progress test drives the shared
 * progress service directly and reads what the page then shows.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { FACEBOOK, FacebookPlatform } from '../platform/facebook/facebook';
import { createMemorySqlite } from '../testing/memory-sqlite';
import { SqliteAccess, SqliteError } from '../platform/sqlite/sqlite';
import { testPlatformProviders } from '../testing/platform-fakes';
import { HarvestProgress } from '../services/harvest-progress';
import { AppRoot } from './app-root';

/**
 * Compared in full with what the page shows, so a change of wording in the component has to be
 * made here too.
 */
const UNAVAILABLE =
  'No se pudo abrir la base de datos de Veltaro en este dispositivo. Comprueba el espacio libre y los permisos de almacenamiento del navegador y vuelve a abrir la aplicación.';
const LOCKED =
  'Veltaro ya está abierta en otra pestaña de este navegador. Ciérrala (o sigue usándola) y recarga esta página.';

/** The first open of data.db fails with `firstError`; the later ones wait for `release` and then go `later`. */
function firstOpenFails(inner: SqliteAccess, firstError: Error, later: 'open' | 'fail') {
  // Counts opens across all database names: the first throws at once, and from the second on they
  // wait at the gate.
  let opens = 0;
  let release!: () => void;
  // The promise runs its function at once, so `release` is already set when this helper returns
  // it.
  const released = new Promise<void>((resolve) => (release = resolve));
  const sqlite: SqliteAccess = {
    open: async (name, location) => {
      if (++opens === 1) throw firstError;
      // Without this wait a quick second open could clear the message before the test had seen it.
      await released;
      if (later === 'fail') throw firstError;
      return inner.open(name, location);
    },
    importJson: (db, document) => inner.importJson(db, document),
  };
  return { sqlite, release };
}

// The sign-in screen under the root tabs is built with the app; nobody signs in here.
const noFacebook: FacebookPlatform = {
  init: () => undefined,
  login: () => Promise.reject(new Error('not used here')),
  api: () => Promise.reject(new Error('not used here')),
  logout: () => Promise.resolve(),
};

/**
 * Configures the test module and creates the component, so a test may inject services only after
 * calling this.
 */
async function startApp(sqlite: SqliteAccess): Promise<ComponentFixture<AppRoot>> {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ useSetInputAPI: true }),
      provideRouter([]),
      ...testPlatformProviders(sqlite),
      { provide: FACEBOOK, useValue: noFacebook },
    ],
  });
  const fixture = TestBed.createComponent(AppRoot);
  await fixture.whenStable();
  return fixture;
}

function problem(fixture: ComponentFixture<AppRoot>): string | null {
  // Class and role must both match: a message that lost its alert role would read as no message.
  const alert = (fixture.nativeElement as HTMLElement).querySelector('.database-problem[role="alert"]');
  return alert?.textContent?.trim() ?? null;
}

describe('the database message at start-up', () => {
  it('is not shown when the first open succeeds', async () => {
    const fixture = await startApp(await createMemorySqlite());
    await fixture.whenStable();
    expect(problem(fixture)).toBeNull();
  });

  // Both cases run the same two tests; the component picks its text by the error's code, not by
  // the error's own message.
  describe.each([
    { first: 'unavailable', error: new SqliteError('the worker failed to load', 'unavailable'), message: UNAVAILABLE },
    { first: 'locked', error: new SqliteError('held by another tab', 'locked'), message: LOCKED },
  ])('after a first open that is $first', ({ error, message }) => {
    it('the message shows, and goes once a later open succeeds', async () => {
      const { sqlite, release } = firstOpenFails(await createMemorySqlite(), error, 'open');
      const fixture = await startApp(sqlite);
      // The failure reaches the component through a rejected promise, so the text is polled for
      // rather than expected at once.
      await vi.waitFor(() => expect(problem(fixture)).toBe(message));

      release();
      await vi.waitFor(async () => {
        await fixture.whenStable();
        expect(problem(fixture)).toBeNull();
      });
    });

    it('the message stays while every later open fails', async () => {
      const { sqlite, release } = firstOpenFails(await createMemorySqlite(), error, 'fail');
      const fixture = await startApp(sqlite);
      await vi.waitFor(() => expect(problem(fixture)).toBe(message));

      release();
      // A turn of the timer queue lets the released opens fail first; checked straight away, the
      // message would still be there whatever they did.
      await new Promise((resolve) => setTimeout(resolve));
      await fixture.whenStable();
      expect(problem(fixture)).toBe(message);
    });
  });
});

describe('the harvest progress bar', () => {
  it("is not there at start, comes with the harvest's first step and goes when the harvest ends", async () => {
    const fixture = await startApp(await createMemorySqlite());
    const page = fixture.nativeElement as HTMLElement;
    expect(page.querySelector('harvest-progress-bar')).toBeNull();

    const progress = TestBed.inject(HarvestProgress);
    progress.photosRead(3, 1, 2);
    // The bar's code is loaded on the first step, so its appearance has to be polled for; the
    // later steps need only a stable fixture.
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(page.querySelector('harvest-progress-bar .panel p')?.textContent).toBe('Fotos leídas: 3');
    });
    progress.stored(1, 4);
    await fixture.whenStable();
    expect(page.querySelector('harvest-progress-bar .panel p')?.textContent).toBe('Reacciones guardadas: 1 de 4');
    // A second step must reuse the bar already created instead of adding another beside it.
    expect(page.querySelectorAll('harvest-progress-bar')).toHaveLength(1);

    progress.ended();
    await fixture.whenStable();
    // Looks for the panel and not the bar element, because the root component never removes the
    // bar it created.
    expect(page.querySelector('harvest-progress-bar .panel')).toBeNull();
  });
});
