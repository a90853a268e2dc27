/*
 * Fills the settings page with a centred, scrollable work-mode panel: the view creates a model,
 * asks it to load, and leaves the editing to WorkModePanel.
 */
import { useEffect } from 'react';
import { UserWorkModePage as WorkModeModel } from '../../core/account/work-mode';
import { useLocale, usePageModel } from '../kit/model-hooks';
import { useWorld } from '../shell/world-context';
import { WorkModePanel } from './WorkModePanel';

/** The work-mode panel of the settings page: loads the device's choice, then edits it. */
export function UserWorkModePage() {
  const world = useWorld();
  const { S } = useLocale();
  const model = usePageModel(() => new WorkModeModel(world, 'settings'));
  // The model can still be null here, so loading waits for it and runs once for each model.
  useEffect(() => {
    if (model) void model.getWorkMode();
  }, [model]);
  return (
    <div
      className="kds-no-scrollbar"
      style={{ width: '100%', height: '100%', overflowY: 'auto', display: 'flex' }}
    >
      <div style={{ margin: 'auto', padding: '4vh 0' }}>
        {model ? <WorkModePanel model={model} confirmText={S.confirm} /> : null}
      </div>
    </div>
  );
}
