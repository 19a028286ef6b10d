/*
 * Sets up a visitor report screen by supplying the 'facebook-hackers' entry of VISITOR_REPORTS
 * under the VISITOR_REPORT token, for this component and its children, while the inputs bring in
 * the stored rows.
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
  selector: 'app-facebook-hackers',
  imports: [VISITOR_REPORT_IMPORTS],
  templateUrl: '../report-screens/visitor-report.html',
  styleUrl: '../report-screens/report-screen.scss',
  providers: [{ provide: VISITOR_REPORT, useValue: VISITOR_REPORTS['facebook-hackers'] }],
})
export class FacebookHackersPage extends VisitorReport {
  /**
   * Undefined until rows are passed in.
   */
  readonly likers = input<readonly VisitorRow[]>();
  readonly dates = input<readonly DateRow[]>();
}
