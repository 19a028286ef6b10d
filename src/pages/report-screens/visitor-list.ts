/*
 * Renders visitor groups as an Ionic list, with a heading item for each date followed by that
 * day's visitors. It keeps the order of groups and viewers as received, and a group without
 * viewers shows its heading alone. Rows are tracked by position, so a repeated date or person
 * causes no key clash.
 */
import { Component, input } from '@angular/core';
import { IonItem, IonItemGroup, IonLabel, IonList } from '@ionic/angular';
import { VisitorGroup } from '../../services/rows';
import { ReportAvatar } from './report-avatar';

@Component({
  selector: 'report-visitor-list',
  imports: [IonList, IonItemGroup, IonItem, IonLabel, ReportAvatar],
  template: `
    <ion-list>
      @for (group of groups(); track $index) {
        <ion-item-group>
          <ion-item lines="none" class="heading">
            <ion-label
              ><b>{{ group.date.date }}</b></ion-label
            >
          </ion-item>
          <!-- Names are isolated: bidirectional controls in one must not turn the words after it around. -->
          @for (visitor of group.viewers; track $index) {
            <ion-item class="visitor">
              <report-avatar slot="start" [url]="visitor.picture" />
              <ion-label class="ion-text-wrap"
                ><b
                  ><bdi>{{ visitor.name }}</bdi></b
                >{{ afterName() }}</ion-label
              >
            </ion-item>
          }
        </ion-item-group>
      }
    </ion-list>
  `,
  styles: `
    :host {
      display: block;
    }
    report-avatar {
      width: 40px;
      height: 40px;
    }
  `,
})
export class VisitorListView {
  readonly groups = input.required<readonly VisitorGroup[]>();
  /**
   * Follows the bold name with nothing in between, so the text has to bring its own leading blank.
   */
  readonly afterName = input.required<string>();
}
