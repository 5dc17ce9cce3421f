/** What a screen's pull to refresh hands the screen on release: `complete` ends the pull. */
export interface PullControl {
  complete(): void;
}
