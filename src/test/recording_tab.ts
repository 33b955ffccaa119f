import type { ArgsFor, RouteName } from '../route_names';
import type { TabNavigator } from '../utils/navigation';

/** A tab's stack that only records what a screen asks of it. */
export class RecordingTab implements TabNavigator {
  readonly asked: string[] = [];

  /** Whether the tab has a page under the screen. */
  constructor(private readonly hasPageBelow: boolean) {}

  push<N extends RouteName>(name: N, ..._args: ArgsFor<N>): void {
    this.asked.push(`push ${name}`);
  }
  pop(): void {
    this.asked.push('pop');
  }
  canGoBack(): boolean {
    return this.hasPageBelow;
  }
}
