import type { S } from '../../core/i18n/catalogue';
import type { AppWorld } from '../../core/shell/world';
import { type Store, useLocale, useModel, usePageModel } from '../kit/model-hooks';
import { useWorld } from '../shell/world-context';
import { type Choice, ChoiceList, PanelBand } from './PanelParts';

/** A panel model that lists choices: started when the panel shows, disposed when it goes. */
export interface ChoiceModel<T> extends Store<T> {
  start?(): void;
  dispose(): void;
}

type SnapshotOf<M> = M extends Store<infer T> ? T : never;

export interface ChoicePanelProps<M extends ChoiceModel<unknown>> {
  create: (world: AppWorld) => M;
  /** The title band's text. */
  title: (s: S) => string;
  /** The rows to show for the model's snapshot. */
  choices: (model: M, snapshot: SnapshotOf<M>) => Choice[];
}

/** A settings panel of one list of choices (printer, tone, language) under its title band. */
export function ChoicePanel<M extends ChoiceModel<unknown>>(props: ChoicePanelProps<M>) {
  const world = useWorld();
  const model = usePageModel(() => props.create(world));
  return model ? <ChoiceRows model={model} {...props} /> : null;
}

function ChoiceRows<M extends ChoiceModel<unknown>>({
  model,
  title,
  choices,
}: ChoicePanelProps<M> & { model: M }) {
  const { S } = useLocale();
  const snapshot = useModel(model) as SnapshotOf<M>;
  return (
    <>
      <PanelBand title={title(S)} />
      <ChoiceList label={title(S)} choices={choices(model, snapshot)} />
    </>
  );
}
