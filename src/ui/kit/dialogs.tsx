import './kit.css';
import {
  type CSSProperties,
  createContext,
  type MouseEvent,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useWorld } from '../shell/world-context';
import { CommonButton } from './CommonButton';
import { onBlur } from './focus';
import { useLocale } from './model-hooks';
import { C } from './palette';
import { fontOf, setFont, setWidth } from './style';

/** Stacking level of the dialog layer: above the pages, below the loading and toast overlay. */
export const DIALOG_LAYER_Z = 1000;

/**
 * Spread onto an element inside a dialog or sheet to make taps on it count as taps on the barrier
 * (for margins around a card that should close it like the dimmed area does).
 */
export const BARRIER_AREA = { 'data-barrier-area': '' } as const;

/** An open dialog or sheet. */
export interface ModalHandle<T = unknown> {
  /** Closes it; the first close wins, later ones do nothing. */
  close(result?: T): void;
  /** The result it was closed with; undefined after a barrier tap or the system Back. */
  readonly result: Promise<T | undefined>;
}

export interface ModalOptions {
  /** A tap on the barrier around the content closes it. */
  barrierDismissible?: boolean;
  /** CSS colour of the barrier; "transparent" for none. */
  barrierColor?: string;
  /** The system Back closes it (true by default); false makes Back do nothing while it is open. */
  dismissOnBack?: boolean;
  /** Hears the close as it happens, with its result (undefined after a barrier tap or the system Back). */
  onClosed?: (result: unknown) => void;
}

export interface AlertOptions {
  /** Title line; none when empty. */
  reminder?: string;
  /** Label of the confirm button; the catalogue's "Confirm" when empty. */
  confirmText?: string;
  textAlign?: CSSProperties['textAlign'];
  barrierDismissible?: boolean;
}

export interface DialogController {
  /** Asks for confirmation; `onConfirm` runs only after the confirm button closed it. */
  customAlertDialog(
    onConfirm: (() => void) | null | undefined,
    content: string,
    options?: AlertOptions,
  ): Promise<void>;
  /** A dialog centred over a dimmed page (dismissible by a barrier tap unless told otherwise). */
  showModal<T = unknown>(
    render: (handle: ModalHandle<T>) => ReactNode,
    options?: ModalOptions,
  ): ModalHandle<T>;
  /** A sheet at the bottom of the screen over a dimmed page (dismissible by a barrier tap unless told otherwise). */
  showBottomSheet<T = unknown>(
    render: (handle: ModalHandle<T>) => ReactNode,
    options?: ModalOptions,
  ): ModalHandle<T>;
}

const DialogContext = createContext<DialogController | null>(null);

/** The dialog controller of this app instance. */
export function useDialogs(): DialogController {
  const c = useContext(DialogContext);
  if (!c) throw new Error('useDialogs outside DialogProvider');
  return c;
}

interface Entry {
  id: number;
  kind: 'modal' | 'sheet';
  render: () => ReactNode;
  barrierDismissible: boolean;
  barrierColor: string;
  close(): void;
}

const DIM = C.scrim;

/** The confirmation card: title, message, Cancel and Confirm. */
export function AlertCard({
  content,
  reminder,
  confirmText,
  textAlign,
  onCancel,
  onConfirm,
}: {
  content: string;
  reminder: string;
  confirmText: string;
  textAlign: CSSProperties['textAlign'];
  onCancel(): void;
  onConfirm(): void;
}) {
  const { S } = useLocale();
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      className="kds-dialog"
      style={{
        boxSizing: 'border-box',
        width: setWidth(600),
        minHeight: setWidth(200),
        maxHeight: '90vh',
        borderRadius: setWidth(16),
        backgroundColor: C.surface,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: `${setWidth(44)} ${setWidth(40)} ${setWidth(10)}`,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
        }}
      >
        {reminder ? (
          <div
            data-part="reminder"
            style={{
              color: C.text,
              fontSize: setFont(32),
              ...fontOf('pf_b'),
              textAlign: 'center',
              marginBottom: setWidth(20),
            }}
          >
            {reminder}
          </div>
        ) : null}
        <div
          data-part="content"
          style={{
            color: C.text,
            fontSize: setFont(28),
            ...fontOf('pf_m'),
            lineHeight: 1.4,
            textAlign,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            // Lines of even length: a question never leaves its last word ("か？") alone.
            textWrap: 'balance',
          }}
        >
          {content}
        </div>
      </div>
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: '1fr 1fr',
          gap: setWidth(24),
          padding: `${setWidth(30)} ${setWidth(40)} ${setWidth(36)}`,
        }}
      >
        <CommonButton
          text={S.cancel}
          height={68}
          radius={10}
          fontSize={28}
          textColor={C.textSecondary}
          boxStyle={{ width: '100%', backgroundColor: C.surface, border: `${setWidth(1)} solid ${C.line}` }}
          onPressed={onCancel}
        />
        <CommonButton
          text={confirmText || S.confirm}
          height={68}
          radius={10}
          fontSize={28}
          boxStyle={{ width: '100%', backgroundColor: C.widgetAccent }}
          onPressed={onConfirm}
        />
      </div>
    </div>
  );
}

/** A confirmation card closing `handle` with 'confirm' (then running `onConfirm`) or with nothing. */
function alertCard(p: AlertPrompt, handle: ModalHandle<'confirm'>): ReactNode {
  return (
    <AlertCard
      content={p.content}
      reminder={p.reminder ?? ''}
      confirmText={p.confirmText ?? ''}
      textAlign={p.textAlign ?? 'center'}
      onCancel={() => handle.close(undefined)}
      onConfirm={() => {
        handle.close('confirm');
        p.onConfirm?.();
      }}
    />
  );
}

/**
 * The layer of dialogs and bottom sheets above the pages of one app instance. While one is open,
 * the system Back goes to the newest one.
 */
export function DialogProvider({ children }: { children: ReactNode }) {
  const world = useWorld();
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const nextId = useRef(1);
  // Every open handle, so that an app instance going away leaves no Back handler behind.
  const openHandles = useRef(new Set<() => void>());
  useEffect(() => {
    const handles = openHandles.current;
    return () => {
      for (const close of [...handles]) close();
    };
  }, []);

  const controller = useMemo<DialogController>(() => {
    function open<T>(
      kind: Entry['kind'],
      render: (handle: ModalHandle<T>) => ReactNode,
      options: ModalOptions,
    ): ModalHandle<T> {
      const id = nextId.current++;
      let settle: (value: T | undefined) => void = () => {};
      const result = new Promise<T | undefined>((resolve) => {
        settle = resolve;
      });
      let open = true;
      let removeBack = () => {};
      const handle: ModalHandle<T> = {
        result,
        close(value?: T) {
          if (!open) return;
          open = false;
          openHandles.current.delete(closeQuietly);
          removeBack();
          setEntries((list) => list.filter((e) => e.id !== id));
          options.onClosed?.(value);
          settle(value);
        },
      };
      const closeQuietly = () => handle.close(undefined);
      openHandles.current.add(closeQuietly);
      const dismissOnBack = options.dismissOnBack ?? true;
      removeBack = world.nav.pushModalBackHandler(() => {
        if (dismissOnBack) handle.close(undefined);
      });
      // A dialog takes the keyboard away from the page beneath it.
      onBlur();
      const entry: Entry = {
        id,
        kind,
        render: () => render(handle),
        barrierDismissible: options.barrierDismissible ?? true,
        barrierColor: options.barrierColor ?? DIM,
        close: closeQuietly,
      };
      setEntries((list) => [...list, entry]);
      return handle;
    }

    return {
      showModal: (render, options = {}) => open('modal', render, options),
      showBottomSheet: (render, options = {}) => open('sheet', render, options),
      customAlertDialog(onConfirm, content, options = {}) {
        const handle = open<'confirm'>('modal', (h) => alertCard({ ...options, content, onConfirm }, h), {
          barrierDismissible: options.barrierDismissible ?? false,
        });
        return handle.result.then(() => undefined);
      },
    };
  }, [world]);

  return (
    <DialogContext.Provider value={controller}>
      {children}
      {entries.map((e, i) => (
        <Barrier key={e.id} entry={e} z={DIALOG_LAYER_Z + i} veiled={i === veilIndex(entries)} />
      ))}
    </DialogContext.Provider>
  );
}

/**
 * The one entry whose barrier dims the page: the topmost that asks for a colour. Stacked dialogs
 * (a run of cancellation notices) keep a single veil instead of darkening the board with each one.
 */
function veilIndex(entries: readonly Entry[]): number {
  return entries.findLastIndex((e) => e.barrierColor !== 'transparent');
}

function Barrier({ entry, z, veiled }: { entry: Entry; z: number; veiled: boolean }) {
  const onClick = (ev: MouseEvent) => {
    // Only a tap on the barrier itself or on an area marked as barrier; taps on the content stay there.
    const t = ev.target;
    const onBarrier =
      t === ev.currentTarget || (t instanceof HTMLElement && t.dataset.barrierArea !== undefined);
    if (onBarrier && entry.barrierDismissible) entry.close();
  };
  const sheet = entry.kind === 'sheet';
  return (
    <div
      data-barrier={entry.kind}
      className="kds-barrier"
      onClick={onClick}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: z,
        backgroundColor: veiled ? entry.barrierColor : 'transparent',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: sheet ? 'flex-end' : 'center',
      }}
    >
      {sheet ? (
        <div
          {...BARRIER_AREA}
          className="kds-sheet"
          style={{ width: '100%', display: 'flex', justifyContent: 'center' }}
        >
          {entry.render()}
        </div>
      ) : (
        entry.render()
      )}
    </div>
  );
}

/** Where `useModal` draws its dialog, and what it does when the user closes it. */
export interface UseModalOptions<V, T> extends Omit<ModalOptions, 'onClosed'> {
  /** A dialog centred on the page (the default) or a sheet at the bottom. */
  kind?: 'modal' | 'sheet';
  /**
   * The user closed it (a button, a barrier tap, the system Back); not called when the owner closes
   * it by clearing `value` or unmounting.
   */
  onClose?: (result: T | undefined, value: V) => void;
}

/**
 * A dialog declared by the component that owns it: open while `value` is set, drawn by
 * `render(value, handle)`. It opens in an effect and closes when `value` is cleared or replaced (a new
 * value opens a new dialog) and when the owner unmounts, so it can never outlive its page. The render
 * function and options of the moment it opened stay in use; content that changes while it is open
 * reads its model itself.
 */
export function useModal<V, T = unknown>(
  value: V | null | undefined | false,
  render: (value: V, handle: ModalHandle<T>) => ReactNode,
  options: UseModalOptions<V, T> = {},
): void {
  const dialogs = useDialogs();
  // biome-ignore lint/correctness/useExhaustiveDependencies: one dialog per value; render and options are read when it opens
  useEffect(() => {
    if (value === null || value === undefined || value === false) return;
    const shown = value;
    const { kind = 'modal', onClose, ...modal } = options;
    let ownerClosing = false;
    const onClosed = (result: unknown) => {
      if (!ownerClosing) onClose?.(result as T | undefined, shown);
    };
    const show = kind === 'sheet' ? dialogs.showBottomSheet : dialogs.showModal;
    const handle = show<T>((h) => render(shown, h), { ...modal, onClosed });
    return () => {
      ownerClosing = true;
      handle.close();
    };
  }, [value, dialogs]);
}

/** What a confirmation asks: the message, and what runs after the cook confirmed. */
export interface AlertPrompt extends AlertOptions {
  content: string;
  onConfirm?: (() => void) | null;
}

/**
 * The confirmation dialog as the owner declares it: open while `prompt` is set. `onClose(confirmed)`
 * hears the cook's answer (false for Cancel); `prompt.onConfirm` runs after a confirm.
 */
export function useAlert<P extends AlertPrompt>(
  prompt: P | null | undefined,
  onClose?: (confirmed: boolean, prompt: P) => void,
): void {
  useModal<P, 'confirm'>(prompt, alertCard, {
    // Read when the dialog opens: a prompt may let a tap beside the card close it.
    barrierDismissible: prompt?.barrierDismissible ?? false,
    onClose: (r, p) => onClose?.(r === 'confirm', p),
  });
}
