// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { paletteColor } from '../tokens/palette';
import { QuizOptionTile } from './quiz_option_tile';

afterEach(cleanup);

/**
 * To the tile an undefined `onTap` is the same as none, so these tiles take no taps.
 */
const noTap = undefined;

function parts() {
  const tile = screen.getByRole('button');
  // `:scope > span` matches direct children only, which keeps the letter's span inside the badge
  // out of the list. The first two are the badge and the text; a mark, if there is one, comes
  // third and is found by its attribute instead.
  const [badge, text] = tile.querySelectorAll<HTMLElement>(':scope > span');
  return {
    tile,
    letter: badge!.firstElementChild as HTMLElement,
    text: text!,
    mark: tile.querySelector<HTMLElement>('[data-mark]'),
  };
}

describe('QuizOptionTile', () => {
  // All eight combinations of the three flags. Until the result shows, `isCorrect` changes
  // nothing, so the tile can't give the answer away: a selected option is "picked" whether right
  // or wrong. The glow follows `isSelected` alone, so a right answer that was not chosen gets its
  // mark but no glow.
  it.each([
    { showResult: true, isCorrect: true, isSelected: true, look: 'right', mark: 'check', glow: true },
    { showResult: true, isCorrect: true, isSelected: false, look: 'right', mark: 'check', glow: false },
    { showResult: true, isCorrect: false, isSelected: true, look: 'wrong', mark: 'cross', glow: true },
    { showResult: true, isCorrect: false, isSelected: false, look: 'neutral', mark: null, glow: false },
    { showResult: false, isCorrect: true, isSelected: true, look: 'picked', mark: null, glow: true },
    { showResult: false, isCorrect: false, isSelected: true, look: 'picked', mark: null, glow: true },
    { showResult: false, isCorrect: true, isSelected: false, look: 'neutral', mark: null, glow: false },
    { showResult: false, isCorrect: false, isSelected: false, look: 'neutral', mark: null, glow: false },
  ] as const)('shown $showResult, correct $isCorrect, selected $isSelected: $look', (row) => {
    render(
      <QuizOptionTile
        text="Paris"
        letter="B"
        isSelected={row.isSelected}
        isCorrect={row.isCorrect}
        showResult={row.showResult}
        onTap={noTap}
      />,
    );
    const { tile, letter, text, mark } = parts();
    expect(tile).toHaveAttribute('data-look', row.look);
    // Without a mark the optional chain gives undefined, turned into null here to match the table.
    expect(mark?.dataset.mark ?? null).toBe(row.mark);
    expect(tile.style.boxShadow === 'none').toBe(!row.glow);
    // The text's weight follows the selection, not the look; the letter stays bold throughout.
    expect(text).toHaveStyle({ fontWeight: row.isSelected ? '600' : '400' });
    expect(letter).toHaveStyle({ fontWeight: '700' });
  });

  // Each row is selected, because the glow is drawn only on a selected tile.
  it.each([
    { look: 'right', props: { showResult: true, isCorrect: true, isSelected: true }, color: 'success' },
    { look: 'wrong', props: { showResult: true, isCorrect: false, isSelected: true }, color: 'error' },
    { look: 'picked', props: { showResult: false, isCorrect: false, isSelected: true }, color: 'primary' },
  ] as const)(
    'draws the $look look in $color, with a glow in its border colour at 20 %',
    ({ props, color }) => {
      render(<QuizOptionTile text="Paris" letter="B" {...props} />);
      const { tile, letter, text, mark } = parts();
      // The picked look writes in the lighter primary, while its fill, border and glow use primary
      // itself; the other two use one colour for everything.
      const ink = color === 'primary' ? paletteColor('primaryLight') : paletteColor(color);
      expect(tile).toHaveStyle({
        backgroundColor: paletteColor(color, 0.15),
        borderColor: paletteColor(color),
      });
      // The shadow's value holds lengths besides the colour, so only the colour is looked for.
      expect(tile.style.boxShadow).toContain(paletteColor(color, 0.2));
      expect(tile.querySelector<HTMLElement>(':scope > span')).toHaveStyle({
        backgroundColor: paletteColor(color, 0.3),
      });
      expect(letter).toHaveStyle({ color: ink });
      expect(text).toHaveStyle({ color: ink });
      // The picked look has no mark to check.
      if (mark) expect(mark.querySelector('svg')).toHaveStyle({ color: ink });
    },
  );

  it('draws the neutral look in white at 10 % with the divider as its border', () => {
    render(
      <QuizOptionTile text="Paris" letter="B" isSelected={false} isCorrect={false} showResult={false} />,
    );
    const { tile, text } = parts();
    expect(tile).toHaveStyle({
      backgroundColor: 'rgba(255, 255, 255, 0.1)',
      borderColor: paletteColor('divider'),
    });
    expect(text).toHaveStyle({ color: paletteColor('textPrimary') });
  });

  it('is a button named by its letter and text that runs onTap once per tap', () => {
    const onTap = vi.fn();
    render(
      <QuizOptionTile
        text="Paris"
        letter="B"
        isSelected={false}
        isCorrect={false}
        showResult={false}
        onTap={onTap}
      />,
    );
    // The name comes from the `aria-label`, which joins letter and text with a space.
    const tile = screen.getByRole('button', { name: 'B Paris' });
    expect(tile).not.toHaveAttribute('aria-disabled');
    fireEvent.click(tile);
    expect(onTap).toHaveBeenCalledTimes(1);
    // The tile keeps no state, so a second tap runs the handler again just like the first.
    fireEvent.click(tile);
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('ignores taps without onTap, and says so without being greyed out', () => {
    const onTap = vi.fn();
    const { rerender } = render(
      <QuizOptionTile
        text="Paris"
        letter="B"
        isSelected
        isCorrect={false}
        showResult={false}
        onTap={onTap}
      />,
    );
    // The same mounted tile loses its handler as the result shows, so the click below also proves
    // that the earlier `onTap` is no longer attached.
    rerender(<QuizOptionTile text="Paris" letter="B" isSelected isCorrect={false} showResult />);
    const tile = screen.getByRole('button', { name: 'B Paris' });
    fireEvent.click(tile);
    expect(onTap).not.toHaveBeenCalled();
    expect(tile).toHaveAttribute('aria-disabled', 'true');
    // `aria-disabled` only announces the state; the native `disabled` attribute would also take
    // the button out of the focus order and give it the browser's greyed look.
    expect(tile).not.toBeDisabled();
    expect(tile).toHaveAttribute('data-look', 'wrong');
  });

  it('keeps a long text in one wrapping column between badge and mark', () => {
    const long = 'An answer long enough to wrap onto several lines on a narrow phone screen';
    // Selected, correct and revealed together give the "right" look, the case with a mark, so all
    // three children are present.
    render(<QuizOptionTile text={long} letter="-" isSelected isCorrect showResult />);
    const children = [...screen.getByRole('button', { name: `- ${long}` }).children];
    expect(children.map((child) => child.className)).toEqual(['badge', 'text', 'mark']);
  });
});
