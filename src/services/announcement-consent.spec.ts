/*
 * Checks when AnnouncementConsent explains and asks for the announcements' permission, and when it
 * stays silent. `setUp` wires the service to an alert controller and a permission that both write
 * to one journal, so the order between explanation and system question can be compared. The
 * permission's state is scripted per test, and the preferences start empty.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController, AlertOptions } from '@ionic/angular';
import { ANNOUNCEMENT_PERMISSION } from '../platform/notifications/notifications';
import { PREFERENCES } from '../platform/preferences/preferences';
import { DEBUG_LOG } from '../platform/debug-log/debug-log';
import { MemoryPreferences, RecordingDebugLog, ScriptedAnnouncementPermission } from '../testing/platform-fakes';
import { AnnouncementConsent } from './announcement-consent';

function setUp(permission: ScriptedAnnouncementPermission) {
  const journal: string[] = [];
  const shown: AlertOptions[] = [];
  const preferences = new MemoryPreferences();
  const alerts = {
    create: async (options: AlertOptions) => {
      shown.push(options);
      return {
        // `present` and `onDidDismiss` write separate entries, which shows that the question waits
        // for the dismissal and not just for the alert to appear.
        present: async () => void journal.push('explained'),
        onDidDismiss: async () => void journal.push('dismissed'),
      };
    },
  };
  const asking = {
    undecided: () => permission.undecided(),
    refused: () => permission.refused(),
    // The comma expression notes the question first and then returns the scripted permission's own
    // answer.
    request: () => (journal.push('system question'), permission.request()),
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: AlertController, useValue: alerts },
      { provide: ANNOUNCEMENT_PERMISSION, useValue: asking },
      { provide: PREFERENCES, useValue: preferences },
      { provide: DEBUG_LOG, useValue: new RecordingDebugLog() },
    ],
  });
  return { consent: TestBed.inject(AnnouncementConsent), journal, shown, preferences };
}

describe('the announcements permission', () => {
  it('is asked once, after the Spanish explanation has been read, and never again at later sign-ins', async () => {
    const permission = new ScriptedAnnouncementPermission('undecided', 'refused');
    const { consent, journal, shown, preferences } = setUp(permission);

    await consent.offer();
    // Stops at the stored preference, before the permission is even consulted.
    await consent.offer();

    // The service goes on to the system question even when the alert fails, so the first two
    // entries also prove that the explanation was really shown.
    expect(journal).toEqual(['explained', 'dismissed', 'system question']);
    expect(shown).toEqual([
      expect.objectContaining({
        header: 'Avisos de visitas',
        message:
          'Veltaro te avisa con una notificación cuando alguien ve tu perfil y cuando tienes un nuevo fan de la ' +
          'semana. A continuación, el teléfono te preguntará si quieres recibir estos avisos.',
        buttons: ['Continuar'],
      }),
    ]);
    // Records that the question was put, not how it was answered: it is 'true' although the user
    // refused.
    expect(preferences.get('announcementsAsked')).toBe('true');
    // Refused: Ajustes says how to turn them on.
    expect(await consent.turnedOff()).toBe(true);
  });

  it.each(['allowed', 'refused'] as const)(
    'asks nothing when the system already holds an answer (%s)',
    async (state) => {
      const { consent, journal, preferences } = setUp(new ScriptedAnnouncementPermission(state));
      await consent.offer();
      expect(journal).toEqual([]);
      // The service returns before storing anything, so the preference stays unset when the app
      // itself has not asked.
      expect(preferences.get('announcementsAsked')).toBeNull();
      expect(await consent.turnedOff()).toBe(state === 'refused');
    },
  );
});
