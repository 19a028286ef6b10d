import { Injectable } from '@angular/core';
import { RootNavigation } from '../services/root-navigation';

// The root stack exists only once AppRoot's view does; AppRoot then registers how a restart is done.
@Injectable({ providedIn: 'root' })
export class AppRootNavigation implements RootNavigation {
  private restartWith?: (tab: string) => Promise<unknown>;

  register(restart: (tab: string) => Promise<unknown>): void {
    this.restartWith = restart;
  }

  restart(tab: string): Promise<unknown> {
    return this.restartWith ? this.restartWith(tab) : Promise.resolve();
  }
}
