import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-who-viewed-profile-in',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button /></ion-buttons>
        <ion-title class="ion-text-center">¿Quien ha visto tu perfil?</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content />
  `,
})
export class WhoViewedProfileInPage {}
