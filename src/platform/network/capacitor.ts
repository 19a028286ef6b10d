import { Network } from '@capacitor/network';
import { NetworkEvents } from './network';

/** The network plugin speaks for both sides: on the web it relays the window's online and offline events. */
export class CapacitorNetworkEvents implements NetworkEvents {
  onDisconnect(handler: () => void): void {
    void Network.addListener('networkStatusChange', (status) => {
      if (!status.connected) handler();
    });
  }

  onConnect(handler: () => void): void {
    void Network.addListener('networkStatusChange', (status) => {
      if (status.connected) handler();
    });
  }

  async connected(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }
}
