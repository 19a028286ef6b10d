/*
 * Ties the shared reactor report to the 'laugh-react' entry of REACTOR_REPORTS; template, styles
 * and imports are the shared ones, and the ranked rows arrive through an input.
 */
import { Component, input } from '@angular/core';
import { ReactorCountRow } from '../../stored/rows';
import { REACTOR_REPORT_IMPORTS, REACTOR_REPORTS, ReactorReport } from '../report-screens/reactor-report';

@Component({
  selector: 'app-laugh-react',
  imports: [REACTOR_REPORT_IMPORTS],
  templateUrl: '../report-screens/reactor-report.html',
  styleUrl: '../report-screens/report-screen.scss',
})
export class LaughReactPage extends ReactorReport {
  readonly likers = input<readonly ReactorCountRow[]>();
  protected readonly report = REACTOR_REPORTS['laugh-react'];
}
