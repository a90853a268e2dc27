import { isTransportFailure, MENU_REQUEST_TIMEOUT_MS } from '../connection/http';
import type { PlainKey } from '../i18n/catalogue';
import { intOf, type JsonObject, obj, text } from '../kit/json';
import { PageModel, succeeded } from '../kit/model';
import type { AppWorld } from '../shell/world';
import type { StageCode } from '../wire/vocabulary';
import { CALL_OFF, CALL_ON, callFlagOf, workModesOf } from './work-mode-fields';

/** The preparation stages a device can work in, in the order the cards show them. */
export const WORK_MODES: readonly { id: Exclude<StageCode, '3'>; title: PlainKey }[] = [
  { id: '0', title: 'home_order_dpc' },
  { id: '1', title: 'home_order_dzz' },
  { id: '2', title: 'home_order_dcc' },
];

export interface WorkModeState {
  /** Selected mode ids, as texts. */
  selected: readonly string[];
  /** `is_meal_pickup`: 1 off, 2 on. */
  isMealPickup: number;
  /** The save is running: further presses do nothing. */
  busy: boolean;
}

/**
 * Where the panel lives: the first-run page (`SetWorkModePage`) leaves at once after saving; the
 * settings panel first loads the current choice and leaves after the success toast.
 */
export type WorkModeScreen = 'setWorkMode' | 'settings';

/** The selected ids as integers, ascending, joined by "," ("" when none). */
export function sortedWorkModes(selected: readonly string[]): number[] {
  const ids: number[] = [];
  for (const id of selected) {
    const n = intOf(id, Number.NaN);
    if (Number.isInteger(n)) ids.push(n);
  }
  return ids.sort((a, b) => a - b);
}

/** The `editKds` body of a choice; every value is a text. */
export function editKdsBody(selected: readonly string[], isMealPickup: number): JsonObject {
  return { work_mode: sortedWorkModes(selected).join(','), is_meal_pickup: String(isMealPickup) };
}

/** The work-mode panel: choose the device's stages and the call-pickup flag, and save them. */
export class UserWorkModePage extends PageModel<WorkModeState> {
  protected override readonly requestTimeoutMs = MENU_REQUEST_TIMEOUT_MS;

  constructor(
    private readonly world: AppWorld,
    readonly screen: WorkModeScreen,
  ) {
    super(world, { selected: [], isMealPickup: CALL_OFF, busy: false }, 'work mode', true);
  }

  /** Whether the confirm button is live: a stage chosen, or call pickup on. */
  get canConfirm(): boolean {
    return this.state.selected.length > 0 || this.state.isMealPickup === CALL_ON;
  }

  isSelected(id: StageCode): boolean {
    return this.state.selected.includes(id);
  }

  /** Adds the stage to the choice, or takes it out when it is already in. */
  toggleMode(id: StageCode): void {
    const { selected } = this.state;
    this.update({ selected: selected.includes(id) ? selected.filter((x) => x !== id) : [...selected, id] });
  }

  /** Switches call pickup on or off. */
  toggleCall(): void {
    this.update({ isMealPickup: this.state.isMealPickup === CALL_ON ? CALL_OFF : CALL_ON });
  }

  /** Loads the device's current choice (settings panel, once after it first shows). */
  async getWorkMode(): Promise<void> {
    const answer = await this.post('getWorkMode', {});
    // No answer: the HTTP client is showing why and leads to the login page; its toast stays.
    if (answer === null) return;
    this.world.overlay.dismiss();
    if (!this.active) return;
    if (!succeeded(answer)) return this.world.overlay.toasts(text(answer, 'msg'));
    this.showChoice(answer);
  }

  /** After a save of unknown outcome: the server's choice, quietly (the save's toast is showing). */
  private async reloadChoice(): Promise<void> {
    const answer = await this.post('getWorkMode', {});
    if (answer !== null && this.active && succeeded(answer)) this.showChoice(answer);
  }

  private showChoice(answer: JsonObject): void {
    const data = obj(answer, 'data');
    this.patch({ selected: workModesOf(data), isMealPickup: callFlagOf(data.is_meal_pickup) });
  }

  /** Saves the choice on the server and opens the order board. */
  async handleSetWorkMode(): Promise<void> {
    if (!this.canConfirm || this.state.busy) return;
    const body = editKdsBody(this.state.selected, this.state.isMealPickup);
    this.world.log(
      `workMode 排序并返回一个新的数组>>>${JSON.stringify(sortedWorkModes(this.state.selected))}`,
    );
    this.update({ busy: true });
    const { overlay, nav } = this.world;
    overlay.showLoading();
    const answer = await this.post('editKds', body);
    // No answer: the HTTP client is showing why and leads to the login page; its toast stays.
    if (answer === null) return this.release();
    overlay.dismiss();
    if (isTransportFailure(answer)) {
      // The server may have saved the choice: show what it holds now.
      overlay.toasts(this.world.locale.S.outcome_unknown);
      this.release();
      if (this.active && this.screen === 'settings') await this.reloadChoice();
      return;
    }
    if (!succeeded(answer)) {
      overlay.toasts(text(answer, 'msg'));
      return this.release();
    }
    if (this.screen === 'setWorkMode') {
      if (this.active) nav.replaceAll('/home');
      return;
    }
    overlay.toastsSuccess(null, true, () => {
      if (this.active) nav.replaceAll('/home');
    });
  }

  dispose(): void {
    this.endLife();
  }

  private release(): void {
    if (this.active) this.patch({ busy: false });
  }
}
