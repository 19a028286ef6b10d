import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { computed, Directive, Signal } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { PhotoCountRow } from '../../services/rows';
import { listOrEmpty } from './report-list';
import { PhotoRowView } from './report-rows';

export const PHOTO_REPORT_IMPORTS = [
  IonHeader,
  IonToolbar,
  IonButtons,
  IonBackButton,
  IonTitle,
  IonContent,
  CdkVirtualScrollViewport,
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  PhotoRowView,
];

// Each page declares its own input: the navigation stack sets parameters on the pushed component itself.
@Directive()
export abstract class PhotoReport {
  abstract readonly mostLikedPhotosArray: Signal<readonly PhotoCountRow[] | undefined>;

  protected readonly rows = computed(() => listOrEmpty(this.mostLikedPhotosArray()));
}
