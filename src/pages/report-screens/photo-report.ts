/*
 * Base class and shared template imports for report pages that list photos with their reaction
 * counts. A concrete page supplies the photo list signal and its network; the base derives the
 * rows from that list, and both the CSV export and the navigation to a photo's reactions work from
 * those rows and that network. The navigation controller, the export service and the debug log
 * come from injection, so an instance has to be created inside an Angular injection context.
 */
import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { computed, Directive, inject, Signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { downloadOutline } from 'ionicons/icons';
import type { NetworkName } from '../../networks/network';
import { DEBUG_LOG } from '../../platform/debug-log/debug-log';
import { DataExport, EXPORT_MESSAGES } from '../../services/data-export';
import { PhotoCountRow } from '../../stored/rows';
import { PhotoReactionsPage } from '../photo-reactions/photo-reactions';
import { listOrEmpty } from './report-list';
import { PhotoRowView } from './report-rows';
import { ScreenBackButton } from '../shared/back-button';

export const NO_PHOTOS = 'Aún no hay fotos con reacciones en tu cuenta.';

export const PHOTO_REPORT_IMPORTS = [
  IonHeader,
  IonToolbar,
  IonButtons,
  IonButton,
  IonIcon,
  ScreenBackButton,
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
  protected abstract readonly network: NetworkName;

  private readonly nav = inject(IonNav);
  private readonly log = inject(DEBUG_LOG);
  private readonly dataExport = inject(DataExport);

  /**
   * Field initialisers here run before those of the subclass, so the input does not exist yet at
   * this point. The computed is lazy and reads it on first use; reading it directly here would
   * fail.
   */
  protected readonly rows = computed(() => listOrEmpty(this.mostLikedPhotosArray()));
  protected readonly noPhotos = NO_PHOTOS;

  protected readonly exportLabel = EXPORT_MESSAGES.reportButton;

  constructor() {
    addIcons({ downloadOutline });
  }

  /** Every row of the report as a CSV file. */
  protected exportRows(): Promise<void> {
    // The network keeps the exports of different networks apart: for 'facebook' the name is
    // "fotos-facebook".
    const file = `fotos-${this.network}`;
    return this.dataExport.withFeedback(() =>
      this.dataExport.exportRows(file, ['id', 'source', 'likesCount'], this.rows()),
    );
  }

  /** Opens the photo, large, with the people who reacted to it. */
  protected async open(photo: PhotoCountRow): Promise<void> {
    try {
      // A rejected push is caught and logged, so the caller's promise still resolves and the user
      // stays on the report.
      await this.nav.push(PhotoReactionsPage, { photo, network: this.network });
    } catch (error) {
      this.log.debug('The photo could not be opened', error);
    }
  }
}
