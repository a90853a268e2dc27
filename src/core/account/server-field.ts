import { Model } from '../kit/model';
import type { AppWorld } from '../shell/world';

export interface ServerFieldState {
  /** Only the Android shell asks for the backend's address; a browser uses the page's own origin. */
  shown: boolean;
  address: string;
}

/** An example of what the field takes, shown while it is empty. */
export const SERVER_ADDRESS_HINT = '192.168.1.20:8787';

/**
 * The login page's server field. It offers the stored address, or the build's default while none
 * is stored, and stores every change at once, so the next request and the next push link go there.
 */
export class ServerField extends Model<ServerFieldState> {
  constructor(private readonly world: Pick<AppWorld, 'settings' | 'ports'>) {
    const offered = world.ports.deployment.serverAddressDefault;
    const shown = offered !== undefined;
    const s = world.settings;
    super({ shown, address: shown ? (s.has('serverAddress') ? s.get('serverAddress') : offered) : '' });
  }

  /** Keeps the address the cook typed. */
  setAddress(address: string): void {
    if (!this.state.shown) return;
    this.world.settings.set('serverAddress', address);
    this.update({ address });
  }

  dispose(): void {}
}
