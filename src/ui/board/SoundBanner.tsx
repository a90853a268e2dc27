import { useLocale } from '../kit/model-hooks';
import { soundBannerText } from './sound-banner-texts';

/**
 * A slim strip along the bottom edge while the browser refuses sound. It takes no touch: the first
 * touch anywhere unlocks audio and the board then drops the strip.
 */
export function SoundBanner() {
  const { language } = useLocale();
  return (
    <div className="hb-sound" role="status" data-testid="sound-banner" style={{ pointerEvents: 'none' }}>
      {soundBannerText(language)}
    </div>
  );
}
