import type { JSX } from 'preact';
import type { FontWeight } from '../tokens/typography';
import type { Icon } from './icons/icon';
import { textLength } from '../tokens/text_length';
import styles from './text_field.module.css';

export interface TextFieldProps {
  /** The field's text; the field is controlled. */
  readonly value: string;
  /** Called with the new text after every edit, already cut to `maxLength`. */
  readonly onInput: (text: string) => void;
  /** Shown while the field is empty. */
  readonly hint: string;
  /** Accessible name; the hint when not given. */
  readonly label?: string;
  /** Drawn before the text, in `iconColor`. */
  readonly icon?: Icon;
  /** Colour of the icon; the muted text colour when not given. */
  readonly iconColor?: string;
  /** The on-screen keyboard to offer; 'text' when not given. */
  readonly inputMode?: 'tel' | 'numeric' | 'text';
  readonly autoCapitalize?: 'off' | 'none' | 'on' | 'sentences' | 'words' | 'characters';
  /** Autofill hint, such as 'tel', 'one-time-code' or 'name'. */
  readonly autoComplete?: string;
  /** Label of the keyboard's action key. The key itself never submits anything. */
  readonly enterKeyHint?: 'enter' | 'done' | 'go' | 'next' | 'previous' | 'search' | 'send';
  /** Most UTF-16 code units the text may hold, whether typed, pasted or composed. */
  readonly maxLength?: number;
  readonly textAlign?: 'start' | 'center' | 'end';
  /** Extra space between letters in px, for the text and the hint alike. */
  readonly letterSpacing?: number;
  /** Font size in px; 16 when not given. */
  readonly fontSize?: number;
  /** 400 when not given. */
  readonly fontWeight?: FontWeight;
  /** Colour of the typed text; the primary text colour when not given. */
  readonly color?: string;
  readonly id?: string;
  readonly class?: string;
}

/** A single-line text input with an optional leading icon and no border of its own. */
export function TextField({
  value,
  onInput,
  hint,
  label,
  icon: LeadingIcon,
  iconColor,
  inputMode = 'text',
  autoCapitalize,
  autoComplete,
  enterKeyHint,
  maxLength,
  textAlign,
  letterSpacing,
  fontSize = 16,
  fontWeight = 400,
  color,
  id,
  class: className,
}: TextFieldProps) {
  const limit = maxLength !== undefined && maxLength >= 0 ? Math.floor(maxLength) : undefined;

  // The maxlength attribute stops typing, but not every paste, script edit or composed (IME) text.
  const commit = (input: HTMLInputElement) => {
    const text = limit === undefined ? input.value : cutToLength(input.value, limit);
    if (text !== input.value) input.value = text;
    onInput(text);
  };

  const handleInput = (event: JSX.TargetedInputEvent<HTMLInputElement>) => {
    // Cutting a composition in progress would break it; it is cut when it ends.
    if (event.isComposing) onInput(event.currentTarget.value);
    else commit(event.currentTarget);
  };

  const handleKeyDown = (event: JSX.TargetedKeyboardEvent<HTMLInputElement>) => {
    // The action key starts nothing: no implicit submission of a surrounding form.
    if (event.key === 'Enter' && !event.isComposing) event.preventDefault();
  };

  const style: JSX.CSSProperties = {
    fontSize: textLength(fontSize),
    fontWeight,
    ...(textAlign !== undefined && { textAlign }),
    ...(letterSpacing !== undefined && { letterSpacing: textLength(letterSpacing) }),
    ...(color !== undefined && { color }),
  };

  return (
    <label class={className === undefined ? styles.field : `${styles.field} ${className}`}>
      {LeadingIcon && (
        <LeadingIcon size={24} class={styles.icon} {...(iconColor !== undefined && { color: iconColor })} />
      )}
      <input
        id={id}
        class={styles.input}
        style={style}
        type="text"
        dir="auto"
        value={value}
        placeholder={hint}
        aria-label={label ?? hint}
        inputMode={inputMode}
        autoCapitalize={autoCapitalize}
        autoComplete={autoComplete}
        enterKeyHint={enterKeyHint}
        maxLength={limit}
        spellcheck={inputMode === 'text'}
        onInput={handleInput}
        onCompositionEnd={(event) => commit(event.currentTarget)}
        onKeyDown={handleKeyDown}
      />
    </label>
  );
}

/** `text` cut to at most `limit` code units, never splitting a surrogate pair. */
function cutToLength(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = limit;
  const last = text.charCodeAt(end - 1);
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}
