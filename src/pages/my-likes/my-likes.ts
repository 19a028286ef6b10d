/*
 * Supplies the shared photo report with its ranked rows and the network they belong to, here fixed
 * to 'instagram'; the template comes from the report-screens folder.
 */
import { Component, input } from '@angular/core';
import { PhotoCountRow } from '../../stored/rows';
import { PHOTO_REPORT_IMPORTS, PhotoReport } from '../report-screens/photo-report';

@Component({
  selector: 'app-my-likes',
  imports: [PHOTO_REPORT_IMPORTS],
  templateUrl: '../report-screens/photo-report.html',
  styleUrl: '../report-screens/report-screen.scss',
})
export class MyLikesPage extends PhotoReport {
  readonly mostLikedPhotosArray = input<readonly PhotoCountRow[]>();
  protected readonly network = 'instagram';
}
