/**
 * The note bar: a messenger-style input above the keyboard in which the clinician writes a note.
 * On a phone it is the native keyboard bar; in a browser an honest stand-in shown by the screen
 * itself (see NoteBarView.vue).
 */
import { reactive } from 'vue';

export const NOTE_MAX_CHARS = 500;
export const NOTE_PLACEHOLDER = 'Enter patient notes';

export interface NoteBarOptions {
  /** The right button ("Add Note"). */
  onSubmit(text: string): void;
  /** The left button. */
  onLeftButton(): void;
}

export interface NoteBar {
  isAvailable(): boolean;
  show(options: NoteBarOptions): Promise<void>;
  hide(): Promise<void>;
}

interface NativeKeyboardGlobal {
  showMessenger(options: Record<string, unknown>): void;
  hideMessenger(options: { animated: boolean }, ok?: () => void, fail?: () => void): void;
}

/** The phone's native keyboard bar (a plugin on the window). */
export class NativeNoteBar implements NoteBar {
  constructor(private readonly w: () => { NativeKeyboard?: NativeKeyboardGlobal } = () => globalThis as never) {}

  private get plugin(): NativeKeyboardGlobal | undefined {
    const plugin = this.w().NativeKeyboard;
    return plugin && typeof plugin.showMessenger === 'function' ? plugin : undefined;
  }

  isAvailable(): boolean {
    return this.plugin !== undefined;
  }

  async show(options: NoteBarOptions): Promise<void> {
    this.plugin?.showMessenger({
      onSubmit: (text: string) => options.onSubmit(text),
      animated: true,
      showKeyboard: true,
      maxChars: NOTE_MAX_CHARS,
      counterStyle: 'countdownreversed',
      placeholder: NOTE_PLACEHOLDER,
      appearance: 'dark',
      secure: false,
      leftButton: { type: 'ionicon', value: '\uf12a', onPress: () => options.onLeftButton() },
      rightButton: { type: 'text', value: 'Add Note', textStyle: 'bold', onPress: () => undefined },
    });
  }

  hide(): Promise<void> {
    return new Promise((resolve) => {
      const plugin = this.plugin;
      if (!plugin) return resolve();
      plugin.hideMessenger({ animated: true }, resolve, resolve);
    });
  }
}

/** The browser's stand-in: state the screen renders as a bar at its bottom. */
export class InPageNoteBar implements NoteBar {
  readonly state = reactive({ visible: false, text: '', maxLength: NOTE_MAX_CHARS, placeholder: NOTE_PLACEHOLDER });
  private options: NoteBarOptions | null = null;

  isAvailable(): boolean {
    return true;
  }

  async show(options: NoteBarOptions): Promise<void> {
    this.options = options;
    this.state.text = '';
    this.state.visible = true;
  }

  async hide(): Promise<void> {
    this.state.visible = false;
    this.state.text = '';
    this.options = null;
  }

  /** The text as typed, cut at the bar's limit. */
  input(text: string): void {
    this.state.text = text.slice(0, NOTE_MAX_CHARS);
  }

  get charsLeft(): number {
    return NOTE_MAX_CHARS - this.state.text.length;
  }

  submit(): void {
    this.options?.onSubmit(this.state.text);
  }

  leftButton(): void {
    this.options?.onLeftButton();
  }
}
