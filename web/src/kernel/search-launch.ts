// The search field shown the moment the search is asked for, before the search page (and the toolkit
// under it) is drawn: it takes typing at once, and the page takes over what was typed when it is in
// place. Drawn without the toolkit, like the first frame.
import { NavigatorUtils } from '../kernel/navigator-utils';
import { searchAsked } from './first-paint';

export interface SearchDraft {
  /** the field's text */
  text: string;
  /** something was typed (or cleared) in the field */
  dirty: boolean;
  /** the keyboard's search key was pressed */
  submitted: boolean;
  /** the field had the keyboard focus when the page took over, with this selection */
  focused: boolean;
  /** the focused field took typing; false when the focus only rested on it (Escape stopped typing) */
  typing: boolean;
  selection: [number, number] | null;
}

export interface LaunchState {
  open: boolean;
  text: string;
  dirty: boolean;
  submitted: boolean;
}

const CLOSED: LaunchState = { open: false, text: '', dirty: false, submitted: false };

let state: LaunchState = CLOSED;
const listeners = new Set<() => void>();
/** The field of the launch layer, while it is drawn; the page reads its focus and selection. */
let field: HTMLInputElement | null = null;

function set(next: LaunchState): void {
  state = next;
  for (const listener of [...listeners]) listener();
}

export const searchLaunch = {
  get: (): LaunchState => state,

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  /** Shows the field, with `text` in it. */
  open(text = ''): void {
    searchAsked();
    set({ open: true, text, dirty: false, submitted: false });
  },

  setText(text: string): void {
    if (state.open) set({ ...state, text, dirty: true });
  },

  submit(text: string): void {
    if (state.open) set({ ...state, text, dirty: true, submitted: true });
  },

  /** Hides the field without handing anything over (the person went back). */
  close(): void {
    if (state.open) set(CLOSED);
  },

  bindField(input: HTMLInputElement | null): void {
    field = input;
  },

  /** The search page is in place: it takes what the field holds, and the field goes. Undefined when
   *  the field was not shown. */
  handOver(): SearchDraft | undefined {
    if (!state.open) return undefined;
    const focused = field !== null && field === field.ownerDocument.activeElement;
    const selection: [number, number] | null =
      focused && field && field.selectionStart !== null && field.selectionEnd !== null
        ? [field.selectionStart, field.selectionEnd]
        : null;
    const typing = focused && field !== null && !field.readOnly;
    const draft = {
      text: state.text,
      dirty: state.dirty,
      submitted: state.submitted,
      focused,
      typing,
      selection,
    };
    set(CLOSED);
    return draft;
  },
};

/** Opens the search page with the field usable at once. */
export function openSearchPage(): void {
  // the navigation first: it moves the focus away from whatever had it, and the field takes it after
  NavigatorUtils.push('/movie/search');
  searchLaunch.open('');
}
