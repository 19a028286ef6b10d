import { benchDashboard } from './dashboard';
import { benchImport } from './import';
import { benchLoad } from './load';
import { benchReportLists } from './report-lists';
import { benchSync } from './sync';

// One run prints every figure beside the reference it is compared with.
await benchImport();
await benchSync();
await benchDashboard();
await benchReportLists();
await benchLoad();
