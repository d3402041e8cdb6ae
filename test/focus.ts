/**
 * A double of Android's input focus, for screen tests: which field holds it, what a hardware
 * scanner's keystrokes reach, and what Enter and a closing alert do to it.
 *
 * - `ref.focus()` gives a field the focus, `setSelection` selects in the focused field.
 * - Enter in a field submits it; unless its `submitBehavior` is "submit" it also drops the
 *   focus (React Native's default for a one-line field, "blurAndSubmit"), and Android then
 *   gives it to the first focusable view of the window: the header's back arrow.
 * - An alert or dialog window that closes hands the window focus back: the app state event
 *   'focus'.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, TextInput, type TextInputInstance } from 'react-native';

type Field = TextInputInstance & {
  props: {
    accessibilityLabel?: string;
    value?: string;
    submitBehavior?: string;
    multiline?: boolean;
    onChangeText?: (text: string) => void;
    onSubmitEditing?: (event: never) => void;
  };
};

/** What holds the focus: a field, the header's back arrow, or nothing. */
let focused: Field | 'header back' | null = null;
let selection: { start: number; end: number } | null = null;
let windowFocusListeners: (() => void)[] = [];

export function resetFocus(): void {
  focused = null;
  selection = null;
  windowFocusListeners = [];
  const proto = TextInput.prototype as unknown as Record<string, unknown>;
  jest.spyOn(proto as { focus: () => void }, 'focus').mockImplementation(function (this: Field) {
    if (focused !== this) selection = null;
    focused = this;
  });
  jest.spyOn(proto as { blur: () => void }, 'blur').mockImplementation(function (this: Field) {
    if (focused === this) focused = null;
  });
  jest
    .spyOn(proto as { setSelection: (s: number, e: number) => void }, 'setSelection')
    .mockImplementation(function (this: Field, start: number, end: number) {
      if (focused === this) selection = { start, end };
    });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
    if (type === 'focus') windowFocusListeners.push(listener as () => void);
    return {
      remove: () => {
        windowFocusListeners = windowFocusListeners.filter((l) => l !== listener);
      },
    };
  });
}

// The test renderer's TextInput has no selection command of its own, and a field that leaves
// the screen takes the focus with it.
const proto = TextInput.prototype as unknown as Record<string, unknown>;
if (typeof proto.setSelection !== 'function') proto.setSelection = () => undefined;
proto.componentWillUnmount = function (this: Field) {
  if (focused === this) {
    focused = null;
    selection = null;
  }
};

/** The accessibility label of the field that holds the focus, or 'header back', or null. */
export function focusedField(): string | null {
  if (focused === null || focused === 'header back') return focused;
  return focused.props.accessibilityLabel ?? '(unlabelled field)';
}

/** The selected part of the focused field's text, or null when nothing is selected. */
export function selectedText(): string | null {
  if (focused === null || focused === 'header back' || selection === null) return null;
  return (focused.props.value ?? '').slice(selection.start, selection.end);
}

/** Lets the zero-delay timers run. */
async function tick(): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(1);
  });
}

/**
 * A hardware scanner reads `text`: its keystrokes go to the focused field (replacing a
 * selection), then its Enter. Nothing is typed when no field holds the focus, and Enter on the
 * back arrow presses it.
 */
export async function scannerTypes(text: string): Promise<void> {
  const field = focused;
  if (field === 'header back') {
    fireEvent.press(screen.getAllByTestId('header-back').at(-1)!);
    await tick();
    return;
  }
  if (field === null) return;
  const before = field.props.value ?? '';
  const kept = selection ? before.slice(0, selection.start) + before.slice(selection.end) : before;
  selection = null;
  await act(async () => {
    field.props.onChangeText?.(kept + text);
  });
  await act(async () => {
    field.props.onSubmitEditing?.({ nativeEvent: { text: kept + text } } as never);
  });
  const behavior = field.props.submitBehavior ?? (field.props.multiline ? 'newline' : 'blur');
  if (behavior === 'blurAndSubmit' || behavior === 'blur') focused = 'header back';
  await tick();
}

/** An alert or dialog window closes: the app's window regains the focus. */
export async function windowRegainsFocus(): Promise<void> {
  await act(async () => {
    for (const listener of [...windowFocusListeners]) listener();
  });
  await tick();
}
