/*
 * The same shared reactor report under the 'likes-me-most-fb' entry of REACTOR_REPORTS; only that
 * key and the selector set it apart, and its rows stay undefined until the input is set.
 */
import { Component, input } from '@angular/core';
import { ReactorCountRow } from '../../stored/rows';
import { REACTOR_REPORT_IMPORTS, REACTOR_REPORTS, ReactorReport } from '../report-screens/reactor-report';

@Component({
  selector: 'app-likes-me-most-fb',
  imports: [REACTOR_REPORT_IMPORTS],
  templateUrl: '../report-screens/reactor-report.html',
  styleUrl: '../report-screens/report-screen.scss',
})
export class LikesMeMostFbPage extends ReactorReport {
  readonly likers = input<readonly ReactorCountRow[]>();
  protected readonly report = REACTOR_REPORTS['likes-me-most-fb'];
}
