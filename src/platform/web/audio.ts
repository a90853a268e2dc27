import type { AudioPlayer, AudioPort, AudioSource, PlayerState } from '../ports';
import { assetUrl } from '../shared/asset-url';
import { PlayerListeners } from '../shared/player-listeners';

/** The part of `HTMLAudioElement` the players use. */
export interface AudioElementLike {
  src: string;
  loop: boolean;
  muted: boolean;
  currentTime: number;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: 'ended', listener: () => void): void;
  removeEventListener(type: 'ended', listener: () => void): void;
}

export interface WebAudioOptions {
  /** Where the app's bundled files are served from (`import.meta.env.BASE_URL`). */
  assetBase?: string;
  /** A playable address for a file of the files port; null when there is no such file. */
  resolveFile?: (path: string) => Promise<string | null>;
  /** Gives back an address `resolveFile` handed out. */
  releaseFile?: (url: string) => void;
  createElement?: () => AudioElementLike;
}

/** 10 ms of 8-bit silence, for playing an element once inside a touch. */
function silentWav(): string {
  const samples = 80;
  const bytes = new Uint8Array(44 + samples);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) bytes[at + i] = s.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + samples, true);
  ascii(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 8000, true);
  view.setUint32(28, 8000, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  ascii(36, 'data');
  view.setUint32(40, samples, true);
  bytes.fill(128, 44);
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return `data:audio/wav;base64,${btoa(bin)}`;
}

class WebAudioPlayer extends PlayerListeners implements AudioPlayer {
  private state: PlayerState = 'stopped';
  private generation = 0;
  private fileUrl: string | null = null;
  /** The address the element was last given, and what the element made of it (its `src`). */
  private loaded: { url: string; src: string } | null = null;
  private disposed = false;

  constructor(
    readonly element: AudioElementLike,
    private readonly options: Required<Pick<WebAudioOptions, 'assetBase'>> & WebAudioOptions,
    private readonly onDispose: (p: WebAudioPlayer) => void,
  ) {
    super();
    element.addEventListener('ended', this.onEnded);
  }

  get busy(): boolean {
    return this.state === 'playing' || this.state === 'paused';
  }

  async play(source: AudioSource, options: { loop: boolean }): Promise<void> {
    if (this.disposed) throw new Error('the player was disposed');
    const gen = ++this.generation;
    const url = await this.resolve(source);
    if (gen !== this.generation || this.disposed) {
      if (source.kind === 'file') this.options.releaseFile?.(url);
      throw new Error('playback was replaced before it started');
    }
    this.element.pause();
    // The tone the element holds already plays again from its start: loading it anew would cost
    // the page a round of media events on every alert. A file's address is new each time.
    const loaded = source.kind !== 'file' && this.loaded?.url === url && this.element.src === this.loaded.src;
    this.releaseFileUrl();
    this.fileUrl = source.kind === 'file' ? url : null;
    this.element.loop = options.loop;
    this.element.muted = false;
    if (loaded) {
      this.rewind();
    } else {
      this.element.src = url;
      this.loaded = { url, src: this.element.src };
    }
    try {
      await this.element.play();
    } catch (e) {
      // Autoplay refused before the first touch, or a source the browser cannot play.
      this.loaded = null;
      if (gen === this.generation) this.setState('stopped');
      throw e instanceof Error ? e : new Error(String(e));
    }
    if (gen === this.generation) this.setState('playing');
  }

  async stop(): Promise<void> {
    this.generation++;
    this.element.pause();
    this.rewind();
    this.setState('stopped');
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.generation++;
    this.element.removeEventListener('ended', this.onEnded);
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.loaded = null;
    this.releaseFileUrl();
    this.dropListeners();
    this.onDispose(this);
  }

  private readonly onEnded = () => {
    if (this.element.loop) return;
    this.setState('completed');
    this.announceComplete();
  };

  private async resolve(source: AudioSource): Promise<string> {
    switch (source.kind) {
      case 'url':
        return source.url;
      case 'asset':
        return assetUrl(source.path, this.options.assetBase);
      case 'file': {
        const url = (await this.options.resolveFile?.(source.path)) ?? null;
        if (url === null) throw new Error(`no such file: ${source.path}`);
        return url;
      }
    }
  }

  /** Back to the start; an element already there is not sought again (a seek costs the page a while). */
  private rewind(): void {
    try {
      if (this.element.currentTime !== 0) this.element.currentTime = 0;
    } catch {
      // No media loaded yet.
    }
  }

  private releaseFileUrl(): void {
    if (this.fileUrl !== null) this.options.releaseFile?.(this.fileUrl);
    this.fileUrl = null;
  }

  private setState(s: PlayerState): void {
    if (s === this.state) return;
    this.state = s;
    this.announceState(s);
  }
}

/**
 * Tones over `HTMLAudioElement`. A browser refuses sound until the page has been touched, and some
 * refuse it per element: `unlock()`, called at a touch, plays silence once on every idle element
 * (and on a spare one for the next player) so later tones may start without a touch.
 */
export class WebAudio implements AudioPort {
  private readonly players = new Set<WebAudioPlayer>();
  private readonly primed = new WeakSet<AudioElementLike>();
  private spare: AudioElementLike | null = null;
  private readonly silence = silentWav();
  private readonly options: Required<Pick<WebAudioOptions, 'assetBase'>> & WebAudioOptions;

  constructor(options: WebAudioOptions = {}) {
    this.options = { ...options, assetBase: options.assetBase ?? '/' };
  }

  createPlayer(): AudioPlayer {
    const element = this.spare ?? this.newElement();
    this.spare = null;
    const p = new WebAudioPlayer(element, this.options, (gone) => this.players.delete(gone));
    this.players.add(p);
    return p;
  }

  unlock(): void {
    for (const p of this.players) if (!p.busy) this.prime(p.element);
    if (!this.spare) this.spare = this.newElement();
    this.prime(this.spare);
  }

  /** Live players, for leak checks. */
  get playerCount(): number {
    return this.players.size;
  }

  private prime(el: AudioElementLike): void {
    if (this.primed.has(el)) return;
    el.muted = true;
    el.src = this.silence;
    let result: Promise<void>;
    try {
      result = el.play();
    } catch {
      return;
    }
    result.then(
      () => {
        this.primed.add(el);
        // A tone may have taken the element meanwhile; leave it playing.
        if (el.src !== this.silence) return;
        el.pause();
        el.muted = false;
      },
      () => {
        // Not inside a touch after all; the next touch tries again.
        if (el.src === this.silence) el.muted = false;
      },
    );
  }

  private newElement(): AudioElementLike {
    return this.options.createElement ? this.options.createElement() : new Audio();
  }
}
