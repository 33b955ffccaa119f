import { App } from '@capacitor/app';
import { Network } from '@capacitor/network';
import type { Connectivity } from '../connectivity';

/** A phone's hints: the system says the device is connected again, or the app came back to the front. */
export class NativeConnectivity implements Connectivity {
  onChance(listener: () => void): () => void {
    const handles = [
      Network.addListener('networkStatusChange', (status) => {
        if (status.connected) listener();
      }),
      App.addListener('resume', listener),
    ];
    return () => {
      for (const handle of handles) void handle.then((listening) => listening.remove());
    };
  }
}
