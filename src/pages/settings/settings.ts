import { Component, inject } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar, ModalController } from '@ionic/angular';
import { DataExport } from '../../services/data-export';
import { ModalContentPage } from './modal-content';

@Component({
  selector: 'app-settings',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  templateUrl: './settings.html',
  styleUrl: './settings.scss',
})
export class SettingsPage {
  private readonly modals = inject(ModalController);
  private readonly dataExport = inject(DataExport);

  async openModal(): Promise<void> {
    // The modal's own title is inside the page it hosts; the dialog carries the same words as its name.
    const modal = await this.modals.create({
      component: ModalContentPage,
      htmlAttributes: { 'aria-label': 'Términos y Condiciones' },
    });
    await modal.present();
  }

  /** Every table of both networks, to keep or to open elsewhere. */
  exportData(): Promise<void> {
    return this.dataExport.withFeedback((progress) => this.dataExport.exportAll(progress));
  }
}
