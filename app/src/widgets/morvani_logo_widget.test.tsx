/*
 * Checks the logo's fallback chain and its scaling by rendering it at known sizes and comparing
 * the computed pixels with fixed fractions of `size`.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MorvaniLogoWidget } from './morvani_logo_widget';

afterEach(cleanup);

/**
 * Queries afresh on each call, since the element changes its source and finally leaves the
 * document.
 */
const image = () => document.querySelector('img');

describe('MorvaniLogoWidget', () => {
  it('falls back from the PNG to the JPEG to the drawn emblem', () => {
    render(<MorvaniLogoWidget size={48} />);
    expect(image()?.getAttribute('src')).toMatch(/assets\/images\/logo_morvani\.png$/);
    // The load failure is fired by hand; each one moves the logo a single step along its sources.
    fireEvent.error(image()!);
    expect(image()?.getAttribute('src')).toMatch(/assets\/images\/logo_morvani\.jpg$/);
    fireEvent.error(image()!);
    expect(image()).toBeNull();
    const emblem = screen.getByTestId('morvani-logo-emblem');
    const px = (el: Element, property: string) =>
      Number.parseFloat(getComputedStyle(el).getPropertyValue(property));
    expect(px(emblem, 'width')).toBe(48);
    expect(px(emblem, 'height')).toBe(48);
    // At size 48 the border is 0.05 × 48 = 2.4, the padding 0.1 × 48 = 4.8 and the leaf 0.55 × 48
    // = 26.4; the close match absorbs floating-point error.
    expect(px(emblem, 'border-top-width')).toBeCloseTo(2.4);
    expect(px(emblem, 'padding-top')).toBeCloseTo(4.8);
    expect(px(screen.getByTestId('morvani-logo-leaf'), 'font-size')).toBeCloseTo(26.4);
  });

  it('scales the two-line name with the size, and leaves it out when asked', () => {
    const { rerender } = render(<MorvaniLogoWidget size={48} showText textColor="#1B5E20" />);
    // 0.32 × 48 = 15.36 for the first line and 0.24 × 48 = 11.52 for the second.
    expect(screen.getByText('MORVANI')).toHaveStyle({ fontSize: '15.36px', fontWeight: '900' });
    expect(screen.getByText('REPUBLIK INDONESIA')).toHaveStyle({ fontSize: '11.52px', fontWeight: '700' });
    rerender(<MorvaniLogoWidget size={26} />);
    expect(screen.queryByText('MORVANI')).not.toBeInTheDocument();
    expect(image()).toHaveAttribute('width', '26');
  });
});
