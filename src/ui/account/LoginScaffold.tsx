import type { ReactNode } from 'react';
import type { PageEntry } from '../../core/shell/navigator';
import { C } from '../kit/palette';
import { ScaffoldBuildTheme } from '../kit/ScaffoldBuildTheme';

/** Behind the sign-in and first-run pages. */
export const LOGIN_BACKGROUND = 'assets/images/login/login_bg.png';

/**
 * The frame of the sign-in and first-run pages: their backdrop, and the content centred on it,
 * scrolling when it is taller than the screen.
 */
export function LoginScaffold({ page, children }: { page: PageEntry; children: ReactNode }) {
  return (
    <ScaffoldBuildTheme
      pageContext={page}
      allowSystemBack
      backgroundColor={C.backdropLogin}
      backgroundImage={LOGIN_BACKGROUND}
      pageBody={
        <div
          className="kds-no-scrollbar"
          style={{ position: 'absolute', inset: 0, overflowY: 'auto', display: 'flex' }}
        >
          {children}
        </div>
      }
    />
  );
}
