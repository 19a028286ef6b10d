import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { computed, Directive, Signal } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { ReactorCountRow } from '../../services/rows';
import { listOrEmpty } from './report-list';
import { ReactorRowView } from './report-rows';

/** What tells one ranked reactor report from another. */
export interface ReactorReportKind {
  title: string;
  /** The word between the bold name and the bold count. */
  verb: string;
}

export const REACTOR_REPORTS = {
  'likes-me-most-fb': { title: '¿A quién le gustas más?', verb: 'gusta' },
  'heart-react': { title: '¿A quién le encantas más?', verb: 'ama' },
  'laugh-react': { title: '¿A quién haces reír más?', verb: 'reir' },
  'your-likers': { title: '¿A quién le gustas más?', verb: 'gusta' },
} as const satisfies Record<string, ReactorReportKind>;

export const REACTOR_REPORT_IMPORTS = [
  IonHeader,
  IonToolbar,
  IonButtons,
  IonBackButton,
  IonTitle,
  IonContent,
  CdkVirtualScrollViewport,
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  ReactorRowView,
];

// Each page declares its own `likers` input: the navigation stack sets parameters on the pushed component itself.
@Directive()
export abstract class ReactorReport {
  abstract readonly likers: Signal<readonly ReactorCountRow[] | undefined>;
  protected abstract readonly report: ReactorReportKind;

  protected readonly rows = computed(() => listOrEmpty(this.likers()));
}
