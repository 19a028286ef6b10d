/*
 * Serves as the page inside the settings screen's terms dialog: SettingsPage loads it on the first
 * opening and hands it to the modal controller, and dismiss() closes that dialog again.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

@Component({
  selector: 'modal-content',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
  templateUrl: './modal-content.html',
  styleUrl: './modal-content.scss',
})
export class ModalContentPage {
  private readonly modals = inject(ModalController);
  /** The close icon belongs to the Android and Windows look; elsewhere the control says its name. */
  protected readonly showCloseIcon = inject(Platform)
    .platforms()
    .some((name) => name === 'android' || name === 'windows');

  constructor() {
    // Registered under the name close, the glyph is drawn from the bundle when an ion-icon asks
    // for that name, with no SVG file requested.
    addIcons({ close });
  }

  dismiss(): Promise<boolean> {
    // Without an id the topmost modal is the one closed, and no data goes back.
    return this.modals.dismiss();
  }
}
