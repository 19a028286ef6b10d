import { inject, Type } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import type { DashboardCard, OverlayOptions, RankedReportOpening, VisitorReportOpening } from '../../networks/network';
import { DEBUG_LOG } from '../../platform/debug-log/debug-log';
import { SqlResult } from '../../platform/sqlite/sqlite';
import { OnlineGuard } from '../../services/online-guard';
import { Overlays } from '../../services/overlays';
import { DateRow, VisitorRow } from '../../stored/rows';
import { allRows } from '../../services/sqlite.service';

/** What opening a card's report needs of the dashboard. */
export interface CardReportsHost {
  readonly reportOverlay: OverlayOptions;
  /** The report screens the cards open, by class name. */
  readonly screens: Readonly<Record<string, Type<unknown>>>;
  /** Runs one of the dashboard's statements by name. */
  run(statement: string): Promise<SqlResult>;
}

/**
 * Opens the report of a card: reads it from the local database and pushes its screen with the rows. Made in the
 * dashboard's injection context.
 */
export class CardReports {
  private readonly overlays = inject(Overlays);
  private readonly online = inject(OnlineGuard);
  private readonly nav = inject(IonNav);
  private readonly log = inject(DEBUG_LOG);

  constructor(private readonly host: CardReportsHost) {}

  /**
   * A tap on the card. Offline, it only says "No Internet Connection", although the report is read from the device.
   */
  open({ opens }: DashboardCard): Promise<void> {
    return this.online.userAction(async () => {
      if (opens.report === 'ranked') return this.rankedReport(opens);
      if (opens.overlay === 'shownFirst')
        await this.overlays.withOverlay(this.host.reportOverlay, async () => undefined);
      return this.visitorReport(opens);
    });
  }

  /** The visitors and their dates read and handed to the report, without the tap's test and first overlay. */
  async visitorReport(opens: VisitorReportOpening<string>): Promise<void> {
    const readVisitors = async () => allRows<VisitorRow>(await this.host.run(opens.visitors));
    let likers: VisitorRow[];
    let dates: DateRow[];
    try {
      // The overlay is up only while the visitors are read; one that cannot be shown stops nothing.
      likers =
        opens.overlay === 'whileReading'
          ? await this.overlays.withOverlay(this.host.reportOverlay, readVisitors)
          : await readVisitors();
    } catch (error) {
      this.log.debug(`${opens.visitors} failed`, error);
      return this.overlays.toast('Please try again later!');
    }
    try {
      dates = allRows<DateRow>(await this.host.run(opens.dates));
    } catch (error) {
      this.log.debug(`${opens.dates} failed`, error);
      return this.overlays.toast(opens.datesFailure);
    }
    if (dates.length === 0 && opens.withoutDates === 'bothEmpty') likers = [];
    await this.push(opens.screen, { likers, dates });
  }

  private async rankedReport(opens: RankedReportOpening<string>): Promise<void> {
    let rows: unknown[];
    try {
      rows = await this.overlays.withOverlay(this.host.reportOverlay, async (loading) => {
        if (!loading.shown) throw new Error('The report overlay could not be shown');
        const rows = allRows(await this.host.run(opens.statement));
        // An overlay with a duration stays up for its full time, covering the report screen's arrival.
        loading.closeByTimer();
        return rows;
      });
    } catch (error) {
      this.log.debug(`${opens.statement} failed`, error);
      return this.overlays.toast('Please try again later!');
    }
    await this.push(opens.screen, { [opens.parameter]: rows });
  }

  private async push(screen: string, params: Record<string, unknown>): Promise<void> {
    try {
      await this.nav.push(this.host.screens[screen], params);
    } catch (error) {
      this.log.debug('The report screen could not be opened', error);
    }
  }
}
