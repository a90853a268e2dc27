import type { CSSProperties } from 'react';
import { assetUrl } from '../../platform/shared/asset-url';

/**
 * A background picture with a variant for each theme: give the element the class
 * `kds-themed-bg` and these properties.
 */
export function themedBackground(lightPath: string, darkPath: string): CSSProperties {
  return {
    '--kds-bg-light': `url("${assetUrl(lightPath)}")`,
    '--kds-bg-dark': `url("${assetUrl(darkPath)}")`,
  } as CSSProperties;
}
