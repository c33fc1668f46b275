/*
 * Checks how the glow button and the section header present a missing action, through the native
 * `disabled` attribute and, for the glow button, its opacity. The loading state is checked apart
 * from that, since it does not disable the button.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { GlowButton } from './glow_button';
import { SectionHeader } from './section_header';

describe('GlowButton', () => {
  it('is half transparent and does nothing without an action', () => {
    const { container } = render(<GlowButton label="Buy" />);
    expect(container.querySelector<HTMLElement>('.vorn-glow-button')!.style.opacity).toBe('0.5');
    expect(screen.getByRole('button').hasAttribute('disabled')).toBe(true);
  });

  // Loading changes the look only: the opacity stays 1 and a click still counts, so a caller whose
  // action must not run twice has to guard it.
  it('shows the loader over the hidden label while loading, and still runs its action', () => {
    const onPressed = vi.fn();
    const { container } = render(<GlowButton label="Buy" onPressed={onPressed} loading />);
    expect(container.querySelector<HTMLElement>('.vorn-glow-button')!.style.opacity).toBe('1');
    // The label keeps its place, so the button keeps its size.
    expect(container.querySelector<HTMLElement>('.vorn-glow-button-row')!.style.visibility).toBe('hidden');
    expect(container.querySelector('.vorn-glow-button-loader [data-loader]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button'));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('SectionHeader', () => {
  // The last column has three values: null for no button, true for a disabled one and false for an
  // enabled one.
  it.each([
    ['no label: the title alone', undefined, undefined, null],
    ['a label without an action: a disabled button', 'More', undefined, true],
    ['a label with an action: an enabled button', 'More', () => undefined, false],
  ])('%s', (_name, actionLabel, onAction, disabled) => {
    render(<SectionHeader title="Plans" actionLabel={actionLabel} onAction={onAction} />);
    expect(screen.getByText('Plans')).toBeTruthy();
    const button = screen.queryByRole('button');
    // A missing button is kept as null, so it cannot pass for an enabled one, which gives false.
    expect(button === null ? null : button.hasAttribute('disabled')).toBe(disabled);
  });
});
