/*
 * Draws the day line and the person line of the reaction changes list. Both views only show the
 * inputs they are given and share the virtual row stylesheet, as the list needs rows of one
 * height.
 */
import { Component, input } from '@angular/core';
import { ReportAvatar } from '../report-screens/report-avatar';

@Component({
  selector: 'change-day',
  template: `<b class="line day">{{ label() }}</b>`,
  styleUrl: '../report-screens/virtual-row.scss',
  styles: `
    .day {
      color: var(--ion-color-primary, #0054e9);
    }
  `,
})
export class ChangeDayView {
  readonly label = input.required<string>();
}

/**
 * An empty detail drops the separating dot along with the reaction, which is how a person who
 * stopped reacting altogether is shown: the name alone.
 */
@Component({
  selector: 'change-row',
  imports: [ReportAvatar],
  template: `
    <report-avatar [url]="picture()" />
    <!-- A name is the person's own text: bidirectional controls in it must not turn the words after it around. -->
    <span class="line"
      ><b
        ><bdi>{{ name() }}</bdi></b
      >
      @if (detail()) {
        · {{ detail() }}
      }
    </span>
  `,
  styleUrl: '../report-screens/virtual-row.scss',
})
export class ChangeRowView {
  readonly name = input.required<string>();
  readonly picture = input<string>();
  /** The reaction, where there is one to name. */
  readonly detail = input('');
}
