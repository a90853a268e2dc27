import { UserWorkModePage as WorkModeModel } from '../../core/account/work-mode';
import { CONFIRM_FIXED } from '../../core/i18n/fixed-texts';
import { ScaffoldBuildTheme } from '../kit/ScaffoldBuildTheme';
import { type PageProps, useWorld } from '../shell/world-context';
import { usePageModel } from './hooks';
import { LOGIN_BACKGROUND } from './LoginPage';
import { WorkModePanel } from './WorkModePanel';

/** First-run choice of the device's work modes; the only way on is saving. */
export function SetWorkModePage({ page }: PageProps) {
  const world = useWorld();
  const model = usePageModel(() => new WorkModeModel(world, 'setWorkMode'));
  return (
    <ScaffoldBuildTheme
      pageContext={page}
      allowSystemBack
      backgroundColor="#eef5ff"
      backgroundImage={LOGIN_BACKGROUND}
      pageBody={
        <div
          className="kds-no-scrollbar"
          style={{ position: 'absolute', inset: 0, overflowY: 'auto', display: 'flex' }}
        >
          <div style={{ margin: 'auto', padding: '4vh 0' }}>
            {model ? <WorkModePanel model={model} confirmText={CONFIRM_FIXED} /> : null}
          </div>
        </div>
      }
    />
  );
}
