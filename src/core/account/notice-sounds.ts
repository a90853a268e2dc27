import type { AudioPlayer } from '../../platform/ports';
import { MENU_REQUEST_TIMEOUT_MS } from '../connection/http';
import { isObj, type JsonObject, objList, text } from '../kit/json';
import { LatestOnly } from '../kit/latest-only';
import { PageModel, succeeded } from '../kit/model';
import type { AppWorld } from '../shell/world';

/** A reminder tone of the store. */
export interface ToneEntry {
  /** The tone's id, as text. */
  readonly id: string;
  readonly title_text: string;
  /** Web address of the audio file. */
  readonly file_text: string;
}

export interface NoticeSoundsState {
  readonly sounds: readonly ToneEntry[];
  /** `file_text` of the selected tone; every tone with that address shows selected. */
  readonly currentSound: string;
}

/** Characters kept in a piece of a tone's file name; anything else could steer the path elsewhere. */
function safePart(part: string): string {
  return part.replace(/[^0-9A-Za-z_-]/g, '_');
}

/**
 * The local file of a tone: "music_" + uid + "_" + id + "." + the address's extension, in the
 * documents directory (a tone 3 at …/bell.mp3 for user 57 is music_57_3.mp3).
 */
export function toneLocalPath(documentsDir: string, uid: string, id: string, fileText: string): string {
  const dot = fileText.lastIndexOf('.');
  const ext = (dot < 0 ? fileText : fileText.slice(dot + 1)).replace(/[^0-9A-Za-z]/g, '');
  const dir = documentsDir.endsWith('/') ? documentsDir.slice(0, -1) : documentsDir;
  return `${dir}/music_${safePart(uid)}_${safePart(id)}.${ext}`;
}

function toneOf(o: JsonObject): ToneEntry {
  return { id: text(o, 'id'), title_text: text(o, 'title_text'), file_text: text(o, 'file_text') };
}

/**
 * The reminder-tone panel: lists the store's tones; a tap selects and stores the tone, downloads it
 * to the documents directory and plays it once as a preview.
 */
export class ChooseNoticeSoundsPage extends PageModel<NoticeSoundsState> {
  protected override readonly requestTimeoutMs = MENU_REQUEST_TIMEOUT_MS;

  private readonly player: AudioPlayer;
  /** Only the latest tap stores its local file and plays, however the downloads finish. */
  private readonly taps = new LatestOnly();

  constructor(private readonly world: AppWorld) {
    super(world, { sounds: [], currentSound: '' }, 'tones', true);
    this.player = world.ports.audio.createPlayer();
  }

  /** Shows the stored choice and loads the store's tones. */
  async start(): Promise<void> {
    this.patch({ currentSound: this.world.settings.getOr('currentSound', '') });
    const answer = await this.post('configInfo');
    if (!succeeded(answer) || !this.active) return;
    const data = isObj(answer.data) ? answer.data : {};
    this.patch({ sounds: objList(data, 'sounds').map(toneOf) });
  }

  /** Selects the tone, stores it, downloads it and plays it once. */
  async playPromptSound(tone: ToneEntry): Promise<void> {
    const ticket = this.taps.begin();
    const { settings } = this.world;
    this.patch({ currentSound: tone.file_text });
    try {
      settings.set('currentSound', tone.file_text);
      const path = await this.downloadFile(tone);
      // A later tap has chosen another tone: its own download decides the local file.
      if (!ticket.current) return;
      // Stored before the preview plays, so a refused preview never leaves the local file of an
      // earlier tone beside the new choice.
      settings.set('currentSoundLocalPath', path);
      if (!this.active) return;
      await this.player.play(path !== '' ? { kind: 'file', path } : { kind: 'url', url: tone.file_text }, {
        loop: false,
      });
    } catch (e) {
      this.world.log(`播放服务响铃>>>error>>>>${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** Stops the preview and lets the player go. */
  dispose(): void {
    if (!this.endLife()) return;
    this.player.stop().catch(() => {});
    this.player.dispose();
  }

  /** Downloads the tone to its local file: the path, or "" when the download failed. */
  private async downloadFile(tone: ToneEntry): Promise<string> {
    const { files } = this.world.ports;
    try {
      const docs = await files.documentsDir();
      const path = toneLocalPath(docs, this.world.settings.getOr('uid', ''), tone.id, tone.file_text);
      this.world.log(`需要下载的files>>>${tone.file_text}`);
      this.world.log(`下载路径>>>>${path}`);
      const written = await files.download(tone.file_text, path);
      return written === '' ? '' : path;
    } catch (e) {
      this.world.log(`下载失败: ${e instanceof Error ? e.message : String(e)}`);
      return '';
    }
  }
}
