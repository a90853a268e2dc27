import { lazy, Suspense } from 'react';
import type { SocketErrorProps } from './SocketError';

const load = () => import('./SocketError');

const SocketErrorView = lazy(() => load().then((m) => ({ default: m.SocketError })));

/**
 * Fetches the connection-lost notice's code once a board has drawn, so that the notice, which
 * shows when the network is gone, never has to come over it.
 */
export function preloadSocketError(): void {
  load().catch(() => {
    // Fetched again when the notice first shows.
  });
}

/** The connection-lost notice (`SocketError`), whose code is not part of the board's first page. */
export function LazySocketError(props: SocketErrorProps) {
  return (
    <Suspense fallback={null}>
      <SocketErrorView {...props} />
    </Suspense>
  );
}
