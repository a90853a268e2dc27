import { useEffect } from 'react';
import { guideLoginCheck } from '../../core/shell/startup';
import { onBlur } from '../kit/focus';
import { C } from '../kit/palette';
import { type PageProps, useWorld } from './world-context';

/** An empty page that sends the device on to the tab frame according to its login state. */
export function Guide({ page }: PageProps) {
  const world = useWorld();
  useEffect(() => {
    let mounted = true;
    void guideLoginCheck(world, () => mounted && world.nav.isOpen(page.key), onBlur);
    return () => {
      mounted = false;
    };
  }, [world, page.key]);
  return <div className="kds-guide" style={{ position: 'absolute', inset: 0, background: C.surface }} />;
}
