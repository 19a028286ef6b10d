/*
 * Draws the single rows of the report lists: a tappable person with a count, a tappable photo with
 * its likes, a day's heading and a visitor. The rows hold no state of their own. Data comes in
 * through required inputs, and the tappable two answer with an event that carries no value, so the
 * parent has to know which row it bound the handler to.
 */
import { Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { DateRow, PhotoCountRow, ReactorCountRow, VisitorRow } from '../../stored/rows';
import { ReportAvatar } from './report-avatar';
import { PersonNamePipe } from './person-name';

@Component({
  selector: 'report-reactor-row',
  imports: [ReportAvatar, PersonNamePipe, IonIcon],
  template: `
    <button type="button" (click)="opened.emit()">
      <report-avatar [url]="row().picture" />
      <!-- A name is the person's own text: bidirectional controls in it must not turn the words after it around. -->
      <span class="line"
        ><b class="name"
          ><bdi>{{ row().name | personName }}</bdi></b
        ><span class="after-name">
          {{ verb() }} <b>{{ row().user_count }}</b> veces.</span
        ></span
      >
      <ion-icon name="chevron-forward" aria-hidden="true" />
    </button>
  `,
  styleUrls: ['./virtual-row.scss', './tappable-row.scss'],
})
export class ReactorRowView {
  readonly row = input.required<ReactorCountRow>();
  readonly verb = input.required<string>();
  /** The row was tapped: its person is to be opened. */
  readonly opened = output();

  /**
   * The template asks for the icon by the text chevron-forward, so its drawing has to be
   * registered under that name first; addIcons derives it from the camel-case key.
   */
  constructor() {
    addIcons({ chevronForward });
  }
}

/**
 * The label replaces the button's content for screen readers: a count of 12 is read as "12 gusta.
 * Ver quién reaccionó", which also tells what a tap does.
 */
@Component({
  selector: 'report-photo-row',
  imports: [ReportAvatar, IonIcon],
  template: `
    <button type="button" [attr.aria-label]="row().likesCount + ' gusta. Ver quién reaccionó'" (click)="opened.emit()">
      <report-avatar [url]="row().source" />
      <b class="line">{{ row().likesCount }} gusta.</b>
      <ion-icon name="chevron-forward" aria-hidden="true" />
    </button>
  `,
  styleUrls: ['./virtual-row.scss', './tappable-row.scss'],
})
export class PhotoRowView {
  readonly row = input.required<PhotoCountRow>();
  /** The row was tapped: its photo is to be opened. */
  readonly opened = output();

  constructor() {
    addIcons({ chevronForward });
  }
}

/**
 * The date is printed as the text it arrives as, with no formatting, so a heading reads the same
 * as the key its visitors were grouped by.
 */
@Component({
  selector: 'report-visitor-heading',
  template: `<b class="line">{{ date().date }}</b>`,
  styleUrl: './virtual-row.scss',
})
export class VisitorHeadingView {
  readonly date = input.required<DateRow>();
}

@Component({
  selector: 'report-visitor-row',
  imports: [ReportAvatar, PersonNamePipe],
  template: `
    <report-avatar [url]="visitor().picture" />
    <!-- A name is the person's own text: bidirectional controls in it must not turn the words after it around. -->
    <span class="line"
      ><b class="name"
        ><bdi>{{ visitor().name | personName }}</bdi></b
      ><span class="after-name">{{ afterName() }}</span></span
    >
  `,
  styleUrl: './virtual-row.scss',
})
export class VisitorRowView {
  readonly visitor = input.required<VisitorRow>();
  /** Shown right after the bold name, blanks included as the data has them. */
  readonly afterName = input.required<string>();
}
