/*
 * Frames the shared work-mode panel for a first run, with a model created in its setWorkMode
 * variant and a confirm button as the way on.
 */
import { UserWorkModePage as WorkModeModel } from '../../core/account/work-mode';
import { useLocale, usePageModel } from '../kit/model-hooks';
import { type PageProps, useWorld } from '../shell/world-context';
import { LoginScaffold } from './LoginScaffold';
import { WorkModePanel } from './WorkModePanel';

/** First-run choice of the device's work modes; the only way on is saving. */
export function SetWorkModePage({ page }: PageProps) {
  const world = useWorld();
  const { S } = useLocale();
  // Null until the hook has a model; the frame is drawn empty meanwhile.
  const model = usePageModel(() => new WorkModeModel(world, 'setWorkMode'));
  return (
    <LoginScaffold page={page}>
      <div style={{ margin: 'auto', padding: '4vh 0' }}>
        {model ? <WorkModePanel model={model} confirmText={S.fixed_confirm} /> : null}
      </div>
    </LoginScaffold>
  );
}
