/**
 * Popups: show, alert, confirm and prompt, on the framework's overlays. Besides their own options
 * they take a controller to run on a scope of the popup's own (POPUP_EXTENDED_PARAMS): the
 * controller receives each local by name, `locals`, `$scope` and `$dialog`, whose `close(result)`
 * closes the popup with that result.
 */
import { alertController, modalController } from '@ionic/vue';
import { markRaw, reactive, type Component } from 'vue';
import { holdOverlayBackButton } from './back-button';
import { plainService, type Injectable } from './container';
import { PopupFrame } from './popup-frame';
import { createChildScope, type PopupScope } from './popup-scope';

export const POPUP_EXTENDED_PARAMS = ['controller', 'locals', 'scope'] as const;

export interface PopupTapEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
  /** The popup's input values (a prompt's text under "prompt"). */
  readonly values: Record<string, unknown>;
}

export interface PopupButton {
  text: string;
  /** "button-positive" marks the highlighted button. */
  type?: string;
  cssClass?: string;
  /** What the button gives as the popup's result; `event.preventDefault()` keeps the popup open. */
  onTap?(event: PopupTapEvent): unknown;
}

export interface PopupOptions {
  title?: string;
  subTitle?: string;
  cssClass?: string;
  /** A plain-text body. */
  template?: string;
  /** A component as the body; it receives `componentProps`, `scope` and `controller`. */
  component?: Component;
  componentProps?: Record<string, unknown>;
  buttons?: PopupButton[];
  inputs?: Array<{ name: string; type?: string; placeholder?: string; value?: string; attributes?: Record<string, unknown> }>;
  controller?: Injectable;
  locals?: Record<string, unknown>;
  scope?: object;
  /**
   * False once the popup is no longer wanted (its screen went): one that was still coming up
   * then goes as soon as it is up, as the framework ignores a dismissal until then.
   */
  isWanted?: () => boolean;
  /** An abort takes the popup away unanswered (once it is up, likewise). */
  signal?: AbortSignal;
}

export interface AlertOptions extends PopupOptions {
  okText?: string;
  okType?: string;
}

export interface ConfirmPopupOptions extends AlertOptions {
  cancelText?: string;
  cancelType?: string;
}

export interface PromptOptions extends ConfirmPopupOptions {
  inputType?: string;
  inputPlaceholder?: string;
  defaultText?: string;
  maxLength?: number;
}

export interface PopupDialog {
  close(result?: unknown): void;
  /**
   * What the phone's back button does while the popup is on top, in place of the popup's own rule
   * (see `PopupService`): a popup whose close has clean-up of its own gives its close here.
   */
  onBackButton(handler: () => void): void;
}

/** One open overlay of the framework. */
export interface OverlayHandle {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<{ data?: unknown; role?: string }>;
}

export interface AlertSpec {
  header?: string;
  subHeader?: string;
  message?: string;
  cssClass?: string;
  backdropDismiss: boolean;
  buttons: Array<{ text: string; cssClass?: string; handler: (values: unknown) => boolean }>;
  inputs?: PopupOptions['inputs'];
}

export interface ModalSpec {
  component: Component;
  componentProps: Record<string, unknown>;
  cssClass?: string;
  backdropDismiss: boolean;
}

export interface PopupOverlays {
  alert(spec: AlertSpec): Promise<OverlayHandle>;
  modal(spec: ModalSpec): Promise<OverlayHandle>;
  /** While the overlay is on top the back button runs `onBack` and nothing under it; returns the removal. */
  holdBackButton(handle: OverlayHandle, onBack: () => void): () => void;
}

interface ControllerMaker {
  instantiate<T>(ctor: Injectable<T>, locals?: Record<string, unknown>): T;
}

/** The framework's alert and modal controllers; a component popup is a small centred modal. */
export const ionicPopupOverlays: PopupOverlays = {
  async alert(spec) {
    return alertController.create(spec as Parameters<typeof alertController.create>[0]);
  },
  async modal(spec) {
    const modal = await modalController.create(spec as unknown as Parameters<typeof modalController.create>[0]);
    modal.style.setProperty('--width', 'min(320px, 90vw)');
    modal.style.setProperty('--height', 'auto');
    modal.style.setProperty('--max-height', '90%');
    modal.style.setProperty('--border-radius', '12px');
    return modal;
  },
  // The framework's overlays are the elements themselves.
  holdBackButton: (handle, onBack) => holdOverlayBackButton(handle as unknown as Element, onBack),
};

function tapEvent(values: unknown): PopupTapEvent {
  let prevented = false;
  return {
    preventDefault: () => {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
    values: values && typeof values === 'object' ? (values as Record<string, unknown>) : {},
  };
}

/**
 * The phone's back button, while a popup is on top, is the popup's and never the screen's under
 * it. It answers as the button that is safe to take for it: an alert's only button, a confirm's or
 * a prompt's Cancel, the only button of a popup shown with one. A popup with several buttons of its
 * own, or none, stays as it is, unless its controller gives its own close (`$dialog.onBackButton`).
 * Once the popup is closing, back does nothing more.
 */
export class PopupService {
  static readonly inject = ['Container'] as const;

  /** The scope a popup's own scope descends from when the opener gives none. */
  readonly rootScope: PopupScope = reactive({});

  constructor(
    private readonly controllers: ControllerMaker,
    private readonly overlays: PopupOverlays = ionicPopupOverlays,
  ) {}

  show<T = unknown>(options: PopupOptions): Promise<T> {
    return this.open(options, options.buttons?.length === 1 ? 0 : undefined) as Promise<T>;
  }

  alert(options: AlertOptions): Promise<unknown> {
    return this.open({
      ...options,
      buttons: [{ text: options.okText || 'OK', type: options.okType || 'button-positive', onTap: () => true }],
    }, 0);
  }

  async confirm(options: ConfirmPopupOptions): Promise<boolean> {
    const result = await this.open({
      ...options,
      buttons: [
        { text: options.cancelText || 'Cancel', type: options.cancelType || 'button-default', onTap: () => false },
        { text: options.okText || 'OK', type: options.okType || 'button-positive', onTap: () => true },
      ],
    }, 0);
    return result === true;
  }

  async prompt(options: PromptOptions): Promise<string | undefined> {
    const result = await this.open({
      ...options,
      inputs: [
        {
          name: 'prompt',
          type: options.inputType || 'text',
          placeholder: options.inputPlaceholder ?? '',
          value: options.defaultText ?? '',
          attributes: options.maxLength ? { maxlength: options.maxLength } : undefined,
        },
      ],
      buttons: [
        { text: options.cancelText || 'Cancel', type: options.cancelType || 'button-default', onTap: () => undefined },
        { text: options.okText || 'OK', type: options.okType || 'button-positive', onTap: (e) => String(e.values.prompt ?? '') },
      ],
    }, 0);
    return typeof result === 'string' ? result : undefined;
  }

  /** `backButton`: the button whose tap the back button makes, when one is safe to take. */
  private async open(options: PopupOptions, backButton?: number): Promise<unknown> {
    let handle: OverlayHandle | null = null;
    let opened = false;
    let closing = false;
    let ownBack: (() => void) | null = null;
    let scope: PopupScope | undefined;
    let controller: unknown;
    const dismiss = (result: unknown, role: string) => {
      closing = true;
      void handle?.dismiss(result, role);
    };

    if (options.controller) {
      scope = createChildScope(options.scope ?? this.rootScope);
      const dialog: PopupDialog = {
        close: (result?: unknown) => {
          // Before the popup is on screen there is nothing to close.
          if (!opened || !handle) return;
          dismiss(result, 'dialog');
        },
        onBackButton: (handler) => {
          ownBack = handler;
        },
      };
      const locals = options.locals ?? {};
      controller = this.controllers.instantiate(options.controller, { ...locals, locals, $scope: scope, $dialog: plainService(dialog) });
    }

    const buttons = options.buttons ?? [];
    const tap = (index: number, values: unknown): boolean => {
      const button = buttons[index];
      const event = tapEvent(values);
      const result = button?.onTap ? button.onTap(event) : undefined;
      if (!event.defaultPrevented) dismiss(result, 'button');
      // The popup closes itself above, with the button's result.
      return false;
    };

    if (options.component) {
      handle = await this.overlays.modal({
        component: PopupFrame,
        componentProps: {
          title: options.title ?? '',
          subTitle: options.subTitle ?? '',
          body: markRaw(options.component),
          bodyProps: { ...(options.componentProps ?? {}), scope, controller },
          buttons: buttons.map(({ text, type, cssClass }) => ({ text, type, cssClass })),
          onButton: (index: number) => tap(index, {}),
        },
        cssClass: ['velk-popup-modal', options.cssClass].filter(Boolean).join(' '),
        backdropDismiss: false,
      });
    } else {
      handle = await this.overlays.alert({
        header: options.title,
        subHeader: options.subTitle,
        message: options.template,
        cssClass: options.cssClass,
        backdropDismiss: false,
        // The framework's alert fails on an explicit undefined list of inputs.
        inputs: options.inputs ?? [],
        buttons: buttons.map((button, index) => ({ text: button.text, cssClass: button.cssClass, handler: (values: unknown) => tap(index, values) })),
      });
    }

    const closed = handle.onDidDismiss();
    const onStop = () => {
      if (opened) dismiss(undefined, 'gone');
    };
    options.signal?.addEventListener('abort', onStop, { once: true });
    const releaseBack = this.overlays.holdBackButton(handle, () => {
      if (closing) return;
      if (ownBack) ownBack();
      else if (backButton !== undefined) tap(backButton, {});
    });
    try {
      await handle.present();
      opened = true;
      if (options.isWanted?.() === false || options.signal?.aborted) dismiss(undefined, 'gone');
      const { data } = await closed;
      return data;
    } finally {
      // A signal that outlives the popup (one per screen visit) keeps no hold on it.
      options.signal?.removeEventListener('abort', onStop);
      releaseBack();
    }
  }
}
