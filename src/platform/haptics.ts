/** Short feedback of the device's vibration motor. */
export interface Haptics {
  /** The tick of a choice reached (a swipe that will reply once let go). */
  selectionClick(): void;
}

/** The browser has none. */
export class NoHaptics implements Haptics {
  selectionClick(): void {}
}

/** For tests: counts the ticks. */
export class FakeHaptics implements Haptics {
  clicks = 0;

  selectionClick(): void {
    this.clicks++;
  }
}
