import type { AudioPort } from '../ports';
import { type AudioElementLike, WebAudio } from '../web/audio';

export interface NativeAudioDeps {
  /** Where the app's bundled files are served from inside the WebView. */
  assetBase: string;
  exists(path: string): Promise<boolean>;
  /** Capacitor's `convertFileSrc`: the WebView address of a file on the device. */
  convertFileSrc(path: string): string;
  createElement?: () => AudioElementLike;
}

/**
 * Tones in the Android shell: the WebView's own audio element, with a downloaded tone played from
 * its file on the device. The activity lets media start without a touch, so an alert rings on a
 * tablet nobody has touched since the app started.
 */
export function createNativeAudio(deps: NativeAudioDeps): AudioPort {
  return new WebAudio({
    assetBase: deps.assetBase,
    resolveFile: async (path) => ((await deps.exists(path)) ? deps.convertFileSrc(path) : null),
    createElement: deps.createElement,
  });
}
