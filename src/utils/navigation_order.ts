/**
 * The order of the navigations asked for: each takes the next number, and one that waits (for its
 * screen's code) goes ahead only while no later one has been asked for. Tapping an entry whose code
 * is still on its way and then something else must not have the first land over the second.
 */
export class NavigationSequence {
  private last = 0;

  /** The number of the latest navigation asked for. */
  get latest(): number {
    return this.last;
  }

  /** A navigation is asked for: its number. */
  next(): number {
    this.last += 1;
    return this.last;
  }

  isLatest(number: number): boolean {
    return number === this.last;
  }
}

/**
 * The corrections the start makes to the root stack once the first screen is up, from what it learns
 * behind it: somebody signed in after all, a profile found gone, the link that launched the app.
 * They have one owner, and are dropped as soon as the participant navigates: a correction must not
 * take away a screen the participant has chosen meanwhile. The launch link, the participant's own
 * request, outranks the corrections of the sign-in state that come after it.
 */
export class StartCorrections {
  private owned: number;
  private linkFollowed = false;

  constructor(private readonly sequence: NavigationSequence) {
    this.owned = sequence.latest;
  }

  /** Whether the participant has navigated since the start (or since this owner's last correction). */
  get dropped(): boolean {
    return !this.sequence.isLatest(this.owned);
  }

  /** A correction of the sign-in state; `navigate` replaces the root stack. */
  correctState(navigate: () => void): boolean {
    if (this.dropped || this.linkFollowed) return false;
    return this.run(navigate);
  }

  /**
   * A correction of a first screen shown from the device's note before the sign-in was restored, that
   * turned out to belong to nobody or to somebody else: it holds even after the participant has moved
   * on inside it, since each of those steps assumed the noted participant. A followed launch link still wins.
   */
  correctNotedStart(navigate: () => void): boolean {
    if (this.linkFollowed) return false;
    return this.run(navigate);
  }

  /** The link that launched the app, followed unless the participant has moved on meanwhile. */
  followLaunchLink(navigate: () => void): boolean {
    if (this.dropped) return false;
    this.linkFollowed = true;
    return this.run(navigate);
  }

  private run(navigate: () => void): boolean {
    navigate();
    // The correction's own navigation is this owner's, not the participant's.
    this.owned = this.sequence.latest;
    return true;
  }
}
