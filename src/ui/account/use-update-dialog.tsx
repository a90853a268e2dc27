import { useEffect, useRef, useState } from 'react';
import type { UpdateAppDialogContent } from '../../core/account/app-update';
import type { JsonObject } from '../../core/kit/json';
import { useModal } from '../kit/dialogs';
import { C } from '../kit/palette';
import { useWorld } from '../shell/world-context';

type DialogCode = typeof import('./UpdateAppDialog');

interface Shown {
  model: UpdateAppDialogContent;
  View: DialogCode['UpdateAppDialogView'];
}

/**
 * Shows the update dialog while `details` holds version details (the order board's `updateDetails`),
 * over a light backdrop: a tap beside it closes it, the system Back does nothing while it is open.
 * `onClosed` runs when it goes, whoever closed it. The dialog's code (view and model) loads when
 * there is an update.
 */
export function useUpdateDialog(details: JsonObject | null, onClosed: () => void): void {
  const world = useWorld();
  const [shown, setShown] = useState<Shown | null>(null);
  const closedRef = useRef(onClosed);
  closedRef.current = onClosed;
  useEffect(() => {
    setShown(null);
    if (!details) return;
    let gone = false;
    Promise.all([import('./UpdateAppDialog'), import('../../core/account/app-update')])
      .then(async ([{ UpdateAppDialogView }, { UpdateAppDialogContent }]) => {
        const model = await UpdateAppDialogContent.forDetails(world, details);
        if (gone) return;
        // The dialog closes itself at 100 % and on "Later".
        model.whenClosed(() => {
          setShown(null);
          closedRef.current();
        });
        setShown({ model, View: UpdateAppDialogView });
      })
      .catch((e: unknown) =>
        world.log(`update dialog failed: ${e instanceof Error ? e.message : String(e)}`),
      );
    return () => {
      gone = true;
    };
  }, [details, world]);
  useModal(shown, ({ model, View }) => <View model={model} />, {
    barrierColor: C.scrimLight,
    barrierDismissible: true,
    dismissOnBack: false,
    onClose: (_, s) => s.model.close(),
  });
}
