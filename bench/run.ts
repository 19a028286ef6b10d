/*
 * Awaits the benchmarks one after another, so that none takes processor time from another while it
 * is being timed.
 */
import { benchDashboard } from './dashboard';
import { benchExport } from './export';
import { benchImport } from './import';
import { benchImportInBrowser } from './import-browser';
import { benchLargeAccount } from './large-account';
import { benchLighthouse } from './lighthouse';
import { benchLoad } from './load';
import { benchPerson } from './person';
import { benchReportFilter } from './report-filter';
import { benchReportLists } from './report-lists';
import { benchSync } from './sync';

// One run prints every figure beside the reference it is compared with.
await benchImport();
await benchImportInBrowser();
await benchSync();
await benchDashboard();
await benchReportLists();
await benchReportFilter();
await benchPerson();
await benchExport();
await benchLargeAccount();
// Throws if the filled tables miss their expected counts; like a rejection from any await above,
// that ends the run before the benchmarks after it start.
await benchLoad();
await benchLighthouse();
