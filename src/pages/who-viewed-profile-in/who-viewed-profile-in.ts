/*
 * Fits the shared visitor report to one entry of VISITOR_REPORTS: template, styles and base class
 * are the common ones, and only the provided entry and the two inputs are set here.
 */
import { Component, input } from '@angular/core';
import { DateRow, VisitorRow } from '../../stored/rows';
import {
  VISITOR_REPORT,
  VISITOR_REPORT_IMPORTS,
  VISITOR_REPORTS,
  VisitorReport,
} from '../report-screens/visitor-report';

@Component({
  selector: 'app-who-viewed-profile-in',
  imports: [VISITOR_REPORT_IMPORTS],
  templateUrl: '../report-screens/visitor-report.html',
  styleUrl: '../report-screens/report-screen.scss',
  providers: [{ provide: VISITOR_REPORT, useValue: VISITOR_REPORTS['who-viewed-profile-in'] }],
})
export class WhoViewedProfileInPage extends VisitorReport {
  /**
   * Neither input is required, so both read as undefined until they are set.
   */
  readonly likers = input<readonly VisitorRow[]>();
  readonly dates = input<readonly DateRow[]>();
}
