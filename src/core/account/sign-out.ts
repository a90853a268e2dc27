import type { AppWorld } from '../shell/world';

/**
 * The links that belong to a sign-in end with it: the push link closes (and stays closed until a
 * board opens it with the next token) and the call hub client stops. Called by the sign-out itself,
 * before any page is closed, so it never depends on a page still being there to hear an event.
 */
export function closeSignInLinks(world: Pick<AppWorld, 'socket' | 'callHub' | 'log'>): void {
  world.socket.disconnect().catch((e) => world.log(`Socket disconnect failed: ${String(e)}`));
  world.callHub.stop().catch((e) => world.log(`call hub stop failed: ${String(e)}`));
}
