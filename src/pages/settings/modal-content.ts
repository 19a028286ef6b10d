import { Component, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
  ModalController,
  Platform,
} from '@ionic/angular';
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
    addIcons({ close });
  }

  dismiss(): Promise<boolean> {
    return this.modals.dismiss();
  }
}
