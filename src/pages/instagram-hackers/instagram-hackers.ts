/*
 * Gives the shared visitor report its 'instagram-hackers' settings through a provider and adds two
 * inputs for the rows.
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
  selector: 'app-instagram-hackers',
  imports: [VISITOR_REPORT_IMPORTS],
  templateUrl: '../report-screens/visitor-report.html',
  styleUrl: '../report-screens/report-screen.scss',
  providers: [{ provide: VISITOR_REPORT, useValue: VISITOR_REPORTS['instagram-hackers'] }],
})
export class InstagramHackersPage extends VisitorReport {
  /**
   * Neither input is required, so each reads undefined until a parent binds it.
   */
  readonly likers = input<readonly VisitorRow[]>();
  readonly dates = input<readonly DateRow[]>();
}
