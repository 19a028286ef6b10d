// Opening a report with rows needs a dashboard to push it; the screens get no test hook, and a figure taken
// without a browser's layout would say nothing about the virtual lists.
export async function benchReportLists(): Promise<void> {
  console.log('bench report-lists: pending (needs the dashboards)');
}
