/**
 * Lets a sheet decide whether a back step, a swipe or a tap outside may close it: the opener hands
 * `confirmClose` to the overlay, the sheet sets `onCloseRequest` while it is shown.
 */
export class SheetCloseGuard {
  onCloseRequest: () => boolean = () => true;
  readonly confirmClose = (): boolean => this.onCloseRequest();
}
