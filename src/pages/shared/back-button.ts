import { Component, CUSTOM_ELEMENTS_SCHEMA, inject } from '@angular/core';
import { Config } from '@ionic/angular/config';
import { IonButton } from '@ionic/angular/ion-button';
import { defineCustomElement as defineIonBackButton } from '@ionic/core/components/ion-back-button.js';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowBackSharp, chevronBack } from 'ionicons/icons';
import { ROOT_NAVIGATION } from '../../services/root-navigation';

/**
 * A screen's back control. On a stack it pops, as Ionic's own does; a screen entered by its address has nothing
 * beneath it, so there the control takes the user to the tabs instead of leaving them at a dead end.
 *
 * Ionic's back button is used as its bare element, which pops the `ion-nav` it sits in by itself. Angular's wrapper
 * adds only a way back through Ionic's router outlet, which the app does not have, and brings the outlet's code with
 * it, into the start screen's chunk at that.
 */
@Component({
  selector: 'screen-back-button',
  imports: [IonButton, IonIcon],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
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
    defineIonBackButton();
    addIcons({ chevronBack, arrowBackSharp });
  }

  protected toTabs(): Promise<unknown> {
    return this.rootNavigation.restart('facebook');
  }
}
