import { useLocale } from '../kit/model-hooks';

/**
 * A slim strip along the bottom edge while the browser refuses sound. It takes no touch: the first
 * touch anywhere unlocks audio and the board then drops the strip.
 */
export function SoundBanner() {
  const { S } = useLocale();
  return (
    <div className="hb-sound" role="status" data-testid="sound-banner" style={{ pointerEvents: 'none' }}>
      {S.sound_banner}
    </div>
  );
}
