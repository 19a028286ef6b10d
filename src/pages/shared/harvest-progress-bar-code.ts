/**
 * The harvest's progress bar in a chunk of its own, Ionic's progress bar the most of it: the start screen does not
 * show it, so it is fetched once a sign-in is under way, before the harvest's first step.
 */
export const harvestProgressBarCode = () => import('./harvest-progress-bar').then((m) => m.HarvestProgressBar);
