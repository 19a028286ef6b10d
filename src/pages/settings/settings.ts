import { Component, createEnvironmentInjector, DestroyRef, EnvironmentInjector, inject, signal } from '@angular/core';
import { ANNOUNCEMENTS_OFF, AnnouncementConsent } from '../../services/announcement-consent';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

@Component({
  selector: 'app-settings',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  templateUrl: './settings.html',
  styleUrl: './settings.scss',
})
export class SettingsPage {
  private readonly environment = inject(EnvironmentInjector);
  /** Where the modal's controller lives, made at the first opening together with the controller. */
  private modalScope?: EnvironmentInjector;
  private readonly announcements = inject(AnnouncementConsent);

  protected readonly announcementsOffText = ANNOUNCEMENTS_OFF;
  /** Read at every visit: the user may have changed it in the system's settings meanwhile. */
  protected readonly announcementsOff = signal(false);

  constructor() {
    // A sign-out builds a fresh tab screen, and with it a fresh scope.
    inject(DestroyRef).onDestroy(() => this.modalScope?.destroy());
  }

  async ionViewWillEnter(): Promise<void> {
    this.announcementsOff.set(await this.announcements.turnedOff());
  }

  async openModal(): Promise<void> {
    // The terms are seldom opened: the modal's code and the page it hosts come with the first opening, not the start.
    const [{ ModalController }, { ModalContentPage }] = await Promise.all([
      import('@ionic/angular/modal-controller'),
      import('./modal-content'),
    ]);
    this.modalScope ??= createEnvironmentInjector([ModalController], this.environment);
    // The modal's own title is inside the page it hosts; the dialog carries the same words as its name.
    const modal = await this.modalScope.get(ModalController).create({
      component: ModalContentPage,
      htmlAttributes: { 'aria-label': 'Términos y Condiciones' },
    });
    await modal.present();
  }

  /** Every table of both networks, to keep or to open elsewhere. */
  async exportData(): Promise<void> {
    // The export's code, its CSV writer and both networks' tables with it, comes with the first export.
    const { DataExport } = await import('../../services/data-export');
    const dataExport = this.environment.get(DataExport);
    return dataExport.withFeedback((progress) => dataExport.exportAll(progress));
  }
}
