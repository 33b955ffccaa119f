/** The device's clock and time zone, which the participant may change at any moment. */
export interface DeviceClock {
  /** Milliseconds since the epoch, by the device's clock. */
  now(): number;
  /** The device's IANA time zone ("Europe/Berlin"). */
  timeZone(): string;
  /**
   * Calls the listener whenever the time may have moved on in a way that matters: every minute
   * while the app runs, and when it comes back to the front (after the clock or the time zone may
   * have been changed). Returns the unsubscribe function.
   */
  onTick(listener: () => void): () => void;
}
