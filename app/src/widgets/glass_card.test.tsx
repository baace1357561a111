// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { AppColors } from '../tokens/palette';
import { GlassCard, edgeInsetsCss } from './glass_card';

// Checks the card's inline styles, its content and the props it passes on. Expected colours and
// paddings go through `asStyle` first, so both sides of a comparison have the DOM's own spelling.
afterEach(cleanup);

/** `value` as the DOM writes it back for `property` (colours and shorthands are normalised). */
function asStyle(property: string, value: string): string {
  // A detached element is enough, because only its inline style is read and no layout is needed.
  const probe = document.createElement('div');
  probe.style.setProperty(property, value);
  return probe.style.getPropertyValue(property);
}

function card(container: Element): HTMLElement {
  return container.firstElementChild as HTMLElement;
}

describe('GlassCard', () => {
  it('leaves 16 on every side and draws its border in divider by default', () => {
    const { container } = render(
      <GlassCard borderRadius={20}>
        <p>Inside</p>
      </GlassCard>,
    );
    const box = card(container);
    expect(box).toHaveClass('card');
    expect(box.style.padding).toBe('16px');
    expect(box.style.borderColor).toBe(asStyle('border-color', 'rgba(255, 255, 255, 0.2)'));
    expect(box.style.borderRadius).toBe('20px');
    // The content's direct parent is the card itself, with no wrapper between them that would
    // escape the padding.
    expect(screen.getByText('Inside').parentElement).toBe(box);
  });

  // Covers a single number, four different sides and a lone side. Distinct values expose a
  // mixed-up order: left 20, top 8, right 12 and bottom 4 must come out as 8, 12, 4, 20.
  it.each([
    [0, '0px'],
    [24, '24px'],
    [{ left: 20, top: 8, right: 12, bottom: 4 }, '8px 12px 4px 20px'],
    [{ top: 10 }, '10px 0px 0px 0px'],
  ])('with padding %j is inset by %s', (padding, css) => {
    expect(edgeInsetsCss(padding)).toBe(css);
    const { container } = render(
      <GlassCard borderRadius={16} padding={padding}>
        x
      </GlassCard>,
    );
    expect(card(container).style.padding).toBe(asStyle('padding', css));
  });

  // One row is a numeric palette colour that has to be converted, the other is CSS text that must
  // pass unchanged.
  it.each([
    [AppColors.primary, 'rgba(108, 99, 255, 1)'],
    ['rgba(0, 230, 118, 0.5)', 'rgba(0, 230, 118, 0.5)'],
  ])('draws a border colour of %s as %s', (borderColor, css) => {
    const { container } = render(<GlassCard borderRadius={20} borderColor={borderColor} child="x" />);
    expect(card(container).style.borderColor).toBe(asStyle('border-color', css));
  });

  it('passes class, style and attributes through', () => {
    const { container } = render(
      <GlassCard borderRadius={20} class="extra" style={{ marginTop: '8px' }} role="alert" child="Oops" />,
    );
    const box = card(container);
    // The caller's class is added to the card's own and does not replace it.
    expect(box).toHaveClass('card', 'extra');
    expect(box.style.marginTop).toBe('8px');
    expect(screen.getByRole('alert')).toHaveTextContent('Oops');
  });
});
