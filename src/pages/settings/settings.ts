import { Component, inject } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar, ModalController } from '@ionic/angular';
import { ModalContentPage } from './modal-content';

@Component({
  selector: 'app-settings',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  templateUrl: './settings.html',
  styleUrl: './settings.scss',
})
export class SettingsPage {
  private readonly modals = inject(ModalController);

  async openModal(): Promise<void> {
    const modal = await this.modals.create({ component: ModalContentPage });
    await modal.present();
  }
}
