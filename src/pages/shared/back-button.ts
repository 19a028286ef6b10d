import { Component, inject } from '@angular/core';
import { Config } from '@ionic/angular/config';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowBackSharp, chevronBack } from 'ionicons/icons';
import { ROOT_NAVIGATION } from '../../services/root-navigation';

/**
 * A screen's back control. On a stack it pops, as Ionic's own does; a screen entered by its address has nothing
 * beneath it, so there the control takes the user to the tabs instead of leaving them at a dead end.
 */
@Component({
  selector: 'screen-back-button',
  imports: [IonBackButton, IonButton, IonIcon],
  template: `
    <!-- Only the iOS look shows a word beside the arrow; there it is Spanish. -->
    <ion-back-button aria-label="Atrás" [text]="ios ? 'Atrás' : null" />
    <ion-button class="to-tabs" aria-label="Atrás" (click)="toTabs()">
      @if (ios) {
        <ion-icon slot="start" name="chevron-back" aria-hidden="true" />
        Atrás
      } @else {
        <ion-icon slot="icon-only" name="arrow-back-sharp" aria-hidden="true" />
      }
    </ion-button>
  `,
  styles: `
    :host {
      display: contents;
    }
    /* Ionic marks a screen with something beneath it; there its own back button shows. */
    :host-context(.can-go-back) .to-tabs {
      display: none;
    }
  `,
})
export class ScreenBackButton {
  private readonly rootNavigation = inject(ROOT_NAVIGATION);
  protected readonly ios = inject(Config).get('mode') === 'ios';

  constructor() {
    addIcons({ chevronBack, arrowBackSharp });
  }

  protected toTabs(): Promise<unknown> {
    return this.rootNavigation.restart('facebook');
  }
}
