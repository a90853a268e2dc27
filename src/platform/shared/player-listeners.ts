import type { AudioPlayer, PlayerState } from '../ports';

/**
 * The subscriptions of an audio player. Each announcement goes to the listeners as they were when
 * it started, so a listener that unsubscribes or subscribes meanwhile does not disturb it.
 */
export abstract class PlayerListeners implements Pick<AudioPlayer, 'onStateChanged' | 'onComplete'> {
  private readonly stateListeners = new Set<(s: PlayerState) => void>();
  private readonly completeListeners = new Set<() => void>();

  onStateChanged(handler: (state: PlayerState) => void): () => void {
    this.stateListeners.add(handler);
    return () => this.stateListeners.delete(handler);
  }

  onComplete(handler: () => void): () => void {
    this.completeListeners.add(handler);
    return () => this.completeListeners.delete(handler);
  }

  /** Subscribed listeners, for leak checks. */
  get listenerCount(): number {
    return this.stateListeners.size + this.completeListeners.size;
  }

  protected announceState(s: PlayerState): void {
    for (const l of [...this.stateListeners]) l(s);
  }

  protected announceComplete(): void {
    for (const l of [...this.completeListeners]) l();
  }

  protected dropListeners(): void {
    this.stateListeners.clear();
    this.completeListeners.clear();
  }
}
