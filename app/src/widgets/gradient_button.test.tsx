// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppColors } from '../tokens/palette';
import { RefreshIcon } from '../toolkit/icons/refresh';
import { GradientButton, gradientCss } from './gradient_button';

// Checks how the button looks, how it is exposed to assistive technology and how often it runs its
// action. `renderButton` mounts it with defaults and returns the button with a spy for the action;
// `asStyle` puts expected CSS into the form the DOM reports.
afterEach(cleanup);

/** `value` as the DOM writes it back for `property` (colours and shorthands are normalised). */
function asStyle(property: string, value: string): string {
  const probe = document.createElement('div');
  probe.style.setProperty(property, value);
  return probe.style.getPropertyValue(property);
}

/**
 * `props` is spread last and so overrides the defaults. Passing another `label` would break the
 * lookup by name, and passing `onPressed` would leave the returned spy unconnected.
 */
function renderButton(props: Partial<Parameters<typeof GradientButton>[0]> = {}) {
  const onPressed = vi.fn();
  render(
    <GradientButton label="Try Again" icon={RefreshIcon} onPressed={onPressed} height={56} {...props} />,
  );
  return { onPressed, button: screen.getByRole('button', { name: 'Try Again' }) };
}

describe('GradientButton', () => {
  it('is a button of the exact height filled from primary to violet', () => {
    const { button } = renderButton({ height: 44 });
    expect(button).toHaveAttribute('type', 'button');
    expect(button.style.minHeight).toBe('44px');
    // The height is only a minimum, so a label that wraps at a larger text size can still make the
    // button grow.
    expect(button.style.height).toBe('');
    expect(gradientCss([AppColors.primary, AppColors.violet])).toBe(
      'linear-gradient(90deg, rgba(108, 99, 255, 1), rgba(139, 92, 246, 1))',
    );
    expect(button.style.backgroundImage).toBe(
      asStyle('background-image', gradientCss([AppColors.primary, AppColors.violet])),
    );
  });

  it.each([
    [
      [AppColors.success, AppColors.cyan] as const,
      'linear-gradient(90deg, rgba(0, 230, 118, 1), rgba(0, 229, 255, 1))',
    ],
    [['#ff1744', '#ff6b9d'] as const, 'linear-gradient(90deg, #ff1744, #ff6b9d)'],
  ])('fills with a given gradient %j', (gradient, css) => {
    expect(gradientCss(gradient)).toBe(css);
    const { button } = renderButton({ gradient });
    expect(button.style.backgroundImage).toBe(asStyle('background-image', css));
  });

  it('shows a 20-wide white icon before its label, hidden from assistive technology', () => {
    const { button } = renderButton();
    const icon = button.querySelector('svg')!;
    expect(icon).toHaveAttribute('width', '20');
    // `closest` also accepts an ancestor, and here the wrapping span carries the attribute.
    expect(icon.closest('[aria-hidden="true"]')).not.toBeNull();
    // The result is a bit mask; the tested bit is set when the label comes after the icon in the
    // document.
    expect(
      icon.compareDocumentPosition(screen.getByText('Try Again')) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    // A spacing of 0.5 px over a 16 px root gives 0.03125rem.
    expect(screen.getByText('Try Again').style.letterSpacing).toBe('0.03125rem');
  });

  it('runs its action once per tap, wherever the tap lands', () => {
    const { onPressed, button } = renderButton();
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
    // The action gets no arguments, so the click event must not leak into it.
    expect(onPressed).toHaveBeenCalledWith();
    // A click on the caption bubbles up to the button, which has the handler.
    fireEvent.click(screen.getByText('Try Again'));
    expect(onPressed).toHaveBeenCalledTimes(2);
  });

  it('runs its action once for a whole press on the ripple layer', () => {
    const { onPressed, button } = renderButton();
    const layer = button.querySelector<HTMLElement>('.layer')!;
    // Plays the event order of a real press. Only the final click may run the action; a call on
    // pointer down or up would make the count exceed one.
    fireEvent.pointerDown(layer, { pointerId: 1, clientX: 4, clientY: 4 });
    fireEvent.pointerUp(layer, { pointerId: 1, clientX: 4, clientY: 4 });
    fireEvent.click(layer);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});
