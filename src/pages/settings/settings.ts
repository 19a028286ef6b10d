import { Component, inject, signal } from '@angular/core';
import { ANNOUNCEMENTS_OFF, AnnouncementConsent } from '../../services/announcement-consent';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { ModalContentPage } from './modal-content';

@Component({
  selector: 'app-settings',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  templateUrl: './settings.html',
  styleUrl: './settings.scss',
})
export class SettingsPage {
  private readonly modals = inject(ModalController);
  private readonly announcements = inject(AnnouncementConsent);

  protected readonly announcementsOffText = ANNOUNCEMENTS_OFF;
  /** Read at every visit: the user may have changed it in the system's settings meanwhile. */
  protected readonly announcementsOff = signal(false);

  async ionViewWillEnter(): Promise<void> {
    this.announcementsOff.set(await this.announcements.turnedOff());
  }

  async openModal(): Promise<void> {
    // The modal's own title is inside the page it hosts; the dialog carries the same words as its name.
    const modal = await this.modals.create({
      component: ModalContentPage,
      htmlAttributes: { 'aria-label': 'Términos y Condiciones' },
    });
    await modal.present();
  }
}
