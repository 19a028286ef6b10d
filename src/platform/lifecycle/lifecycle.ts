/** The app's return to the foreground. */
export interface AppResume {
  /** Runs `handler` each time the app comes back to the foreground after it was suspended. */
  onResume(handler: () => void): void;
}
