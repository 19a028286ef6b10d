/*
 * Draws the two kinds of line in a list of reactions: a heading that prints a label with its
 * count, and a person's avatar beside the formatted name. Both components take their data through
 * required signal inputs, keep no state of their own and share the report screens' row stylesheet.
 */
import { Component, input } from '@angular/core';
import type { PhotoReactor } from '../../services/photo-reactions';
import { ReportAvatar } from '../report-screens/report-avatar';
import { PersonNamePipe } from '../report-screens/person-name';

@Component({
  selector: 'reaction-heading',
  template: `<b class="line">{{ label() }} ({{ count() }})</b>`,
  styleUrl: '../report-screens/virtual-row.scss',
})
export class ReactionHeadingView {
  readonly label = input.required<string>();
  readonly count = input.required<number>();
}

@Component({
  selector: 'reaction-row',
  imports: [ReportAvatar, PersonNamePipe],
  template: `
    <report-avatar [url]="reactor().picture" />
    <!-- A name is the person's own text: bidirectional controls in it must not turn the words after it around. -->
    <b class="line"
      ><bdi>{{ reactor().name | personName }}</bdi></b
    >
  `,
  styleUrl: '../report-screens/virtual-row.scss',
})
export class ReactionRowView {
  readonly reactor = input.required<PhotoReactor>();
}
