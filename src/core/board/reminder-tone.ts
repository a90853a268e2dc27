/**
 * The board's reminder tone: the chosen tone (a downloaded copy, else its address), else the
 * built-in one, once or in a loop. The latest alert always wins: a play that never settles (a
 * stalled download) is replaced by the next one instead of holding it back.
 */
import type { AudioPlayer, AudioSource, FilesPort, PlayerState } from '../../platform/ports';
import { REMINDER_MODE, type Settings } from '../shell/settings';

export const BUILT_IN_TONE = 'audio/call.mp3';

/** What the board shows of the tone. */
export interface ToneState {
  /** The tone is ringing. */
  playing: boolean;
  /** The platform refused sound (before the first touch): show "tap to turn on sound". */
  soundBlocked: boolean;
}

export interface ToneDeps {
  settings: Settings;
  files: FilesPort;
  log(line: string): void;
  /** Called with every change of what the board shows. */
  onChange(p: Partial<ToneState>): void;
}

/**
 * Whether a play was refused by the platform's autoplay rule. Players reject with an error named
 * "NotAllowedError" then (the browser's own name); any other rejection means the tone could not load.
 */
export function isPlayRefused(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'NotAllowedError';
}

export class ReminderTone {
  private player: AudioPlayer | null = null;
  private cancels: (() => void)[] = [];
  private playing = false;
  private seq = 0;
  /** A ring is on its way (its source resolving or its play not settled yet). */
  private pending = false;

  constructor(private readonly deps: ToneDeps) {}

  /** Takes a player; the tone rings only while it holds one. */
  attach(player: AudioPlayer): void {
    this.detach();
    this.player = player;
    this.cancels = [
      player.onStateChanged((s: PlayerState) => {
        if (s === 'playing') this.setPlaying(true);
        else if (s === 'paused' || s === 'stopped') this.setPlaying(false);
      }),
      player.onComplete(() => this.setPlaying(false)),
    ];
  }

  /** Lets go of the player: a looping tone must not outlive the board. */
  detach(): void {
    for (const c of this.cancels) c();
    this.cancels = [];
    const player = this.player;
    this.player = null;
    this.seq++;
    if (player) {
      player.stop().catch(() => {});
      player.dispose();
    }
    this.setPlaying(false);
  }

  /** Plays the chosen tone; a tone already ringing restarts, a play still pending is replaced. */
  async ring(): Promise<void> {
    const player = this.player;
    if (!player) return;
    const seq = ++this.seq;
    const current = () => seq === this.seq && player === this.player;
    let source: AudioSource = { kind: 'asset', path: BUILT_IN_TONE };
    this.pending = true;
    try {
      const { settings } = this.deps;
      const url = settings.get('currentSound');
      const localPath = settings.get('currentSoundLocalPath');
      if (this.playing) await player.stop();
      if (localPath !== '' && (await this.fileExists(localPath))) source = { kind: 'file', path: localPath };
      else if (url !== '') source = { kind: 'url', url };
      if (!current()) return;
      await this.play(player, source);
    } catch (e) {
      if (!current()) return;
      if (isPlayRefused(e)) {
        this.deps.log(`play tone refused: ${String(e)}`);
        this.deps.onChange({ soundBlocked: true });
        return;
      }
      this.deps.log(`play tone failed: ${String(e)}`);
      if (source.kind === 'asset') return;
      // A tone that cannot load must not leave the alert silent.
      try {
        await this.play(player, { kind: 'asset', path: BUILT_IN_TONE });
      } catch (e2) {
        if (!current()) return;
        this.deps.log(`play built-in tone failed: ${String(e2)}`);
        if (isPlayRefused(e2)) this.deps.onChange({ soundBlocked: true });
      }
    } finally {
      if (seq === this.seq) this.pending = false;
    }
  }

  /** Stops a ringing tone, and a tone still on its way: nothing rings after the cook's touch. */
  stop(): void {
    if (!this.player || (!this.playing && !this.pending)) return;
    this.seq++;
    this.pending = false;
    this.player.stop().catch((e) => this.deps.log(`stop tone failed: ${String(e)}`));
  }

  private async play(player: AudioPlayer, source: AudioSource): Promise<void> {
    await player.play(source, { loop: this.deps.settings.get('notificationMethod') === REMINDER_MODE.loop });
    this.deps.onChange({ soundBlocked: false });
  }

  private setPlaying(playing: boolean): void {
    if (playing === this.playing) return;
    this.playing = playing;
    this.deps.onChange({ playing });
  }

  private async fileExists(path: string): Promise<boolean> {
    try {
      return await this.deps.files.exists(path);
    } catch {
      return false;
    }
  }
}
