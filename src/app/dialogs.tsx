/*
 * Modal dialogs, drawn in a native <dialog> (showModal) on the dialog colour with corners of 20.
 * A screen opens one through its navigation context and gets a handle:
 *   const dialog = this.context.showDialog({
 *     title: '关卡完成！', titleAlign: 'center', content: <Stars…/>,
 *     actions: [{ label: '重玩', onPress: (d) => { d.close(); this._restart(); } }],
 *     dismissOnBackdrop: false,
 *   });
 * Actions do not close the dialog by themselves; call `close()` where the screen needs it.
 * `dismissOnBackdrop` (a tap outside) and `dismissOnBack` (system back, browser back, Escape)
 * default to true. `onBack` gives back a job of its own instead (a result dialog that leaves its
 * screen, as its "关卡" button does), so back never just hides a dialog the screen depends on.
 * `isOpen` tells whether it is still shown, `closed` settles when it goes.
 * Every dialog of a screen closes when that screen is popped or replaced, and a closed screen
 * opens none (the handle comes back already closed).
 */
import { Component, createRef, type ComponentChildren } from 'preact';
import { NoticeAnnouncer, type NoticeQueue } from './notices';
import './dialogs.css';

export interface DialogAction {
  label: string;
  /** CSS colour of the label; the theme's accent when absent. */
  color?: string;
  onPress: (dialog: DialogHandle) => void;
  /** Takes the focus when the dialog opens (else the first button does), so Enter presses it. */
  autofocus?: boolean;
}

/**
 * A press that starts `job` only while no earlier press of the same action is still running, so
 * a second tap on a confirm button never starts its store work twice.
 */
export function oneAtATime(
  job: (dialog: DialogHandle) => Promise<void>,
): (dialog: DialogHandle) => void {
  let running = false;
  return (dialog) => {
    if (running) return;
    running = true;
    void job(dialog).finally(() => {
      running = false;
    });
  };
}

export interface DialogOptions {
  title: string;
  titleColor?: string;
  titleAlign?: 'start' | 'center';
  content?: ComponentChildren;
  actions?: readonly DialogAction[];
  dismissOnBackdrop?: boolean;
  dismissOnBack?: boolean;
  /** What back does while this dialog is the top one, in place of `dismissOnBack`. */
  onBack?: (dialog: DialogHandle) => void;
}

export interface DialogHandle {
  readonly isOpen: boolean;
  /** Settles once the dialog is closed, whoever closed it. */
  readonly closed: Promise<void>;
  close(): void;
}

/** A dialog owned by one screen; the screen's route removes it from view when it closes. */
export class OpenDialog implements DialogHandle {
  readonly id: number;
  readonly closed: Promise<void>;
  private _open = true;
  private _settle!: () => void;

  constructor(
    readonly options: DialogOptions,
    id: number,
    private readonly _onClose: (dialog: OpenDialog) => void,
  ) {
    this.id = id;
    this.closed = new Promise((resolve) => (this._settle = resolve));
  }

  get isOpen(): boolean {
    return this._open;
  }

  get dismissOnBack(): boolean {
    return this.options.dismissOnBack ?? true;
  }

  get dismissOnBackdrop(): boolean {
    return this.options.dismissOnBackdrop ?? true;
  }

  /** System back, browser back or Escape reached this dialog. */
  back(): void {
    if (!this._open) return;
    if (this.options.onBack) this.options.onBack(this);
    else if (this.dismissOnBack) this.close();
  }

  close(): void {
    if (!this._open) return;
    this._open = false;
    this._onClose(this);
    this._settle();
  }
}

/** A handle for a dialog that was never shown, for screens that are already closed. */
export function closedDialog(): DialogHandle {
  return { isOpen: false, closed: Promise.resolve(), close() {} };
}

export interface DialogViewProps {
  dialog: OpenDialog;
  /** Runs each time the dialog enters the top layer (the notices go back above it). */
  onShown?: () => void;
  /** Notices to speak while this dialog is open: the rest of the page is inert then. */
  notices?: NoticeQueue;
}

export class DialogView extends Component<DialogViewProps> {
  private readonly _ref = createRef<HTMLDialogElement>();

  override componentDidMount(): void {
    const el = this._ref.current;
    if (el && typeof el.showModal === 'function' && !el.open) this._showModal(el);
  }

  private _showModal(el: HTMLDialogElement): void {
    el.showModal();
    el.querySelector<HTMLElement>('[data-autofocus]')?.focus();
    // A text longer than the dialog scrolls: the keys can reach it to scroll it.
    const content = el.querySelector<HTMLElement>('.dialog__content');
    if (content && content.scrollHeight > content.clientHeight) content.tabIndex = 0;
    this.props.onShown?.();
  }

  override componentWillUnmount(): void {
    const el = this._ref.current;
    if (el?.open) el.close();
  }

  // Escape and the close-watcher of the platform arrive as "cancel".
  private readonly _onCancel = (e: Event): void => {
    e.preventDefault();
    this.props.dialog.back();
  };

  // The browser may close a modal dialog on its own (a repeated Escape): keep ours shown.
  private readonly _onNativeClose = (): void => {
    const el = this._ref.current;
    if (el && this.props.dialog.isOpen && el.isConnected && !el.open) this._showModal(el);
  };

  // The <dialog> has no padding, so a click whose target is the element itself hit the backdrop.
  private readonly _onClick = (e: MouseEvent): void => {
    if (e.target === this._ref.current && this.props.dialog.dismissOnBackdrop) {
      this.props.dialog.close();
    }
  };

  render() {
    const { dialog, notices } = this.props;
    const { title, titleColor, titleAlign = 'start', content, actions = [] } = dialog.options;
    const titleId = `dialog-title-${dialog.id}`;
    return (
      <dialog
        ref={this._ref}
        class="dialog"
        aria-labelledby={titleId}
        onCancel={this._onCancel}
        onClose={this._onNativeClose}
        onClick={this._onClick}
      >
        <div class="dialog__panel">
          <h2
            id={titleId}
            class="dialog__title"
            style={{ color: titleColor, textAlign: titleAlign }}
          >
            {title}
          </h2>
          {content !== undefined && <div class="dialog__content">{content}</div>}
          {actions.length > 0 && (
            <div class="dialog__actions">
              {actions.map((action) => (
                <button
                  key={action.label}
                  type="button"
                  class="dialog__button"
                  style={action.color ? { color: action.color } : undefined}
                  data-autofocus={action.autofocus ? '' : undefined}
                  onClick={() => action.onPress(dialog)}
                >
                  {action.label}
                </button>
              ))}
            </div>
          )}
        </div>
        {notices && <NoticeAnnouncer queue={notices} />}
      </dialog>
    );
  }
}
