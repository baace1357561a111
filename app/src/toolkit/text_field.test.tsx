// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PhoneIcon } from './icons/phone';
import { TextField, type TextFieldProps } from './text_field';

afterEach(cleanup);

/** A screen's use of the field: its own state, inside a form whose submission is watched. */
function Harness(props: Partial<TextFieldProps> & { readonly onSubmit?: () => void }) {
  const [text, setText] = useState('');
  // onInput is taken out so that the spread below cannot replace the handler that also updates the
  // state. The remaining props come after the default hint and so override it.
  const { onSubmit, onInput, ...fieldProps } = props;
  return (
    <form
      onSubmit={(event) => {
        // Keeps the form from navigating, so a submission shows only as a call of the watcher.
        event.preventDefault();
        onSubmit?.();
      }}
    >
      <TextField
        hint="------"
        value={text}
        onInput={(next) => {
          // The test's watcher gets the same text that goes into the state, which comes back to
          // the field as its value.
          onInput?.(next);
          setText(next);
        }}
        {...fieldProps}
      />
      <output data-testid="state">{text}</output>
    </form>
  );
}

function typeInto(input: HTMLInputElement, text: string) {
  // Each event adds to what the field holds by then. With a limit of 6, the '7' makes '1234567',
  // which is cut back to '123456' before the '8' comes. Values set by script are not held back by
  // the maxlength attribute, so the field's own cutting is what is exercised.
  for (const char of text) fireEvent.input(input, { target: { value: input.value + char } });
}

describe('TextField', () => {
  it.each([
    ['typed one key at a time', (input: HTMLInputElement) => typeInto(input, '12345678')],
    [
      'pasted at once',
      (input: HTMLInputElement) => fireEvent.input(input, { target: { value: '12345678' } }),
    ],
  ])('keeps text %s to maxLength', (_, enter) => {
    const onInput = vi.fn();
    render(<Harness maxLength={6} onInput={onInput} />);
    const input = screen.getByRole<HTMLInputElement>('textbox', { name: '------' });
    enter(input);
    expect(input.value).toBe('123456');
    expect(screen.getByTestId('state').textContent).toBe('123456');
    // Looks at every call, not just the last: an overlong text must not reach the owner even for a
    // moment.
    expect(onInput.mock.calls.every(([text]) => text.length <= 6)).toBe(true);
  });

  it('cuts composed (IME) text when the composition ends, not while it runs', () => {
    render(<Harness maxLength={3} />);
    const input = screen.getByRole<HTMLInputElement>('textbox');
    fireEvent.compositionStart(input);
    // With isComposing set, the field passes all five characters on uncut; the cut to 'abc' waits
    // for compositionEnd, which commits whatever the input then holds.
    fireEvent.input(input, { target: { value: 'abcde' }, isComposing: true });
    expect(input.value).toBe('abcde');
    fireEvent.compositionEnd(input);
    expect(input.value).toBe('abc');
    expect(screen.getByTestId('state').textContent).toBe('abc');
  });

  it('does not split a surrogate pair at the limit', () => {
    render(<Harness maxLength={3} />);
    const input = screen.getByRole<HTMLInputElement>('textbox');
    // The emoji takes two UTF-16 code units, so the text is 4 long. A plain cut at 3 would keep
    // the first half of the pair, so the cut moves back to 2 and leaves 'ab'.
    fireEvent.input(input, { target: { value: 'ab😀' } });
    expect(input.value).toBe('ab');
  });

  it('submits nothing on the keyboard action key', () => {
    const onSubmit = vi.fn();
    render(<Harness onSubmit={onSubmit} />);
    const input = screen.getByRole('textbox');
    // fireEvent returns what dispatchEvent does: false once a handler has called preventDefault,
    // which is what holds back a form's implicit submission in a browser.
    const notCancelled = fireEvent.keyDown(input, { key: 'Enter', code: 'Enter' });
    expect(notCancelled).toBe(false);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('offers the asked-for keyboard and names itself by its hint', () => {
    render(
      <Harness
        hint="Enter your full name"
        icon={PhoneIcon}
        inputMode="text"
        autoCapitalize="words"
        enterKeyHint="done"
      />,
    );
    const input = screen.getByRole('textbox', { name: 'Enter your full name' });
    expect(input).toHaveAttribute('placeholder', 'Enter your full name');
    expect(input).toHaveAttribute('inputmode', 'text');
    expect(input).toHaveAttribute('autocapitalize', 'words');
    expect(input).toHaveAttribute('enterkeyhint', 'done');
    expect(input).toHaveAttribute('type', 'text');
    // A name or number typed in a right-to-left script runs right to left.
    expect(input).toHaveAttribute('dir', 'auto');
  });

  it('uses the given label as its accessible name', () => {
    render(<Harness hint="------" label="One-time code" inputMode="numeric" />);
    // A label takes precedence over the hint, which would otherwise be the name.
    expect(screen.getByRole('textbox', { name: 'One-time code' })).toHaveAttribute('inputmode', 'numeric');
  });
});
