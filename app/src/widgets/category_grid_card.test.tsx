// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppColors, cssColor } from '../tokens/palette';
import {
  CategoryGrid,
  CategoryGridCard,
  cardAccents,
  cardEmojis,
  cardLook,
  cardLookIndex,
} from './category_grid_card';

afterEach(cleanup);

/** `value` as the DOM writes it back for `property` (colours and shorthands are normalised). */
function asStyle(property: string, value: string): string {
  const probe = document.createElement('div');
  probe.style.setProperty(property, value);
  return probe.style.getPropertyValue(property);
}

const rows = [
  { accent: AppColors.primary, emoji: '🧮' },
  { accent: AppColors.secondary, emoji: '🌍' },
  { accent: AppColors.cyan, emoji: '\u269B\uFE0F' },
  { accent: AppColors.success, emoji: '🧬' },
  { accent: AppColors.gold, emoji: '🧪' },
  { accent: 0xffff7043, emoji: '💻' },
];

describe('the look table', () => {
  it('has six rows of accents and emoji', () => {
    expect(cardAccents).toEqual(rows.map((r) => r.accent));
    expect(cardEmojis).toEqual(rows.map((r) => r.emoji));
  });

  // index, row
  it.each([
    [-7, 5],
    [-6, 0],
    [-5, 1],
    [-4, 2],
    [-3, 3],
    [-2, 4],
    [-1, 5],
    [0, 0],
    [1, 1],
    [2, 2],
    [3, 3],
    [4, 4],
    [5, 5],
    [6, 0],
    [7, 1],
    [8, 2],
    [9, 3],
    [10, 4],
    [11, 5],
    [12, 0],
    [13, 1],
  ])('position %i looks like row %i', (index, row) => {
    expect(cardLookIndex(index)).toBe(row);
    expect(cardLook(index)).toEqual(rows[row]);
  });

  it.each([
    [-7n, 5],
    [13n, 1],
    [2n ** 63n - 1n, 1],
    [-(2n ** 63n), 4],
  ])('a 64-bit position %s looks like row %i', (index, row) => {
    expect(cardLookIndex(index)).toBe(row);
  });

  it('writes the atom as U+269B and the emoji presentation selector', () => {
    expect([...cardEmojis[2]!].map((c) => c.codePointAt(0))).toEqual([0x269b, 0xfe0f]);
  });
});

describe('CategoryGridCard', () => {
  function renderCard(props: Partial<Parameters<typeof CategoryGridCard>[0]> = {}) {
    const onTap = vi.fn();
    render(
      <CategoryGridCard name="Physics" description="Forces and energy" index={2} onTap={onTap} {...props} />,
    );
    return onTap;
  }

  it('is a button named after the category and described by its description', () => {
    renderCard();
    const card = screen.getByRole('button', { name: 'Physics' });
    expect(card).toHaveAccessibleDescription('Forces and energy');
  });

  it.each([0, 2, 5, 8, -1])('at position %i is tinted with its accent', (index) => {
    renderCard({ index });
    const accent = rows[cardLookIndex(index)]!.accent;
    const card = screen.getByRole('button');
    // The 1.5-wide edge in the accent at 30 %, then the glow.
    expect(card.style.boxShadow).toBe(
      asStyle(
        'box-shadow',
        `inset 0 0 0 1.5px ${cssColor(accent, 0.3)}, 0 4px 12px ${cssColor(accent, 0.15)}`,
      ),
    );
    // Top-left to bottom-right corner of a cell 1.05 times as wide as high.
    const angle = 180 - (Math.atan(1.05) * 180) / Math.PI;
    expect(card.style.backgroundImage).toBe(
      asStyle(
        'background-image',
        `linear-gradient(${angle.toFixed(2)}deg, ${cssColor(accent, 0.2)}, ${cssColor(accent, 0.05)})`,
      ),
    );
    const badge = card.querySelector<HTMLElement>('.badge')!;
    expect(badge.style.backgroundColor).toBe(asStyle('background-color', cssColor(accent, 0.2)));
    expect(badge).toHaveTextContent(rows[cardLookIndex(index)]!.emoji);
  });

  it('runs its action once per tap', () => {
    const onTap = renderCard();
    fireEvent.click(screen.getByText('Forces and energy'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onTap).toHaveBeenCalledWith();
  });

  it('keeps both text lines when a text is empty', () => {
    renderCard({ name: '', description: '' });
    const card = screen.getByRole('button');
    expect(card.querySelector('.name')?.textContent).toBe('');
    expect(card.querySelector('.description')?.textContent).toBe('');
    expect(card.firstElementChild).toHaveClass('badge');
  });
});

describe('CategoryGrid', () => {
  it('puts each child in its own cell, in order', () => {
    const { container } = render(
      <CategoryGrid>
        {['A', 'B', 'C'].map((name, index) => (
          <CategoryGridCard key={name} name={name} description="" index={index} onTap={() => {}} />
        ))}
      </CategoryGrid>,
    );
    const grid = container.querySelector('.grid')!;
    expect([...grid.children].map((cell) => cell.textContent?.slice(-1))).toEqual(['A', 'B', 'C']);
  });
});
