import { backendOrigins } from '../../core/connection/server-address';
import { Settings } from '../../core/shell/settings';
import type { Deployment, KeyValueStore } from '../ports';

/** The build-time variables an Android build may set. */
export interface NativeBuildEnv {
  VITE_API_ORIGIN?: string;
  VITE_PUSH_URL?: string;
}

/**
 * Where the backend is, for the Android shell. Its own origin is local, so the backend is the
 * address entered on the login page (kept as `serverAddress`), or the build's `VITE_API_ORIGIN`
 * until one is entered. Read at every request and connection, so a new address applies at once.
 * No usable address leaves both empty: requests then fail as a transport failure.
 */
export class NativeDeployment implements Deployment {
  private readonly settings: Settings;

  constructor(
    store: KeyValueStore,
    private readonly env: NativeBuildEnv,
  ) {
    this.settings = new Settings(store);
  }

  get serverAddressDefault(): string {
    return this.env.VITE_API_ORIGIN?.trim() ?? '';
  }

  get apiOrigin(): string {
    return this.origins()?.apiOrigin ?? '';
  }

  get pushUrl(): string {
    if (!this.settings.has('serverAddress')) {
      const configured = this.env.VITE_PUSH_URL?.trim();
      if (configured) return configured;
    }
    return this.origins()?.pushUrl ?? '';
  }

  private origins() {
    const address = this.settings.has('serverAddress')
      ? this.settings.get('serverAddress')
      : this.serverAddressDefault;
    return backendOrigins(address);
  }
}
