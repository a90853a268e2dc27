/*
 * Shows the work mode panel as a page of its own inside the login scaffold, using a model created
 * with 'setWorkMode' and a fixed confirm text.
 */
import { UserWorkModePage as WorkModeModel } from '../../core/account/work-mode';
import { CONFIRM_FIXED } from '../../core/i18n/fixed-texts';
import { usePageModel } from '../kit/model-hooks';
import { type PageProps, useWorld } from '../shell/world-context';
import { LoginScaffold } from './LoginScaffold';
import { WorkModePanel } from './WorkModePanel';

/** First-run choice of the device's work modes; the only way on is saving. */
export function SetWorkModePage({ page }: PageProps) {
  const world = useWorld();
  // Until usePageModel returns a model, the centred box stays empty.
  const model = usePageModel(() => new WorkModeModel(world, 'setWorkMode'));
  return (
    <LoginScaffold page={page}>
      <div style={{ margin: 'auto', padding: '4vh 0' }}>
        {model ? <WorkModePanel model={model} confirmText={CONFIRM_FIXED} /> : null}
      </div>
    </LoginScaffold>
  );
}
