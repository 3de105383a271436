/*
 * Renders the widget with the real parser and reads the DOM back, so mark-up parsing and drawing
 * are checked together.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FormattedTextWidget } from './formatted_text_widget';

describe('FormattedTextWidget', () => {
  it('draws each run as a span with its style inside one block', () => {
    const { container } = render(
      <FormattedTextWidget text={'Awas *hama* _wereng_\n```kode *x*``` ~lama~'} style={{ fontSize: 15 }} />,
    );
    const block = container.firstElementChild as HTMLElement;
    expect(block.tagName).toBe('DIV');
    expect(block).toHaveStyle({ textAlign: 'start', overflow: 'hidden', whiteSpace: 'pre-wrap' });
    const spans = [...block.querySelectorAll('span')];
    // The indexes used below follow this list: plain text between marks, even a lone space or line
    // break, takes a span of its own.
    expect(spans.map((s) => s.textContent)).toEqual([
      'Awas ',
      'hama',
      ' ',
      'wereng',
      '\n',
      'kode *x*',
      ' ',
      'lama',
    ]);
    expect(block.textContent).toBe('Awas hama wereng\nkode *x* lama');
    // The base fontSize of 15 survives beside the bold weight; React adds the px.
    expect(spans[1]).toHaveStyle({ fontWeight: '700', fontSize: '15px' });
    expect(spans[3]).toHaveStyle({ fontStyle: 'italic' });
    // Stars inside the code run stay literal, without a bold span.
    expect(spans[5]).toHaveStyle({ fontFamily: 'monospace', color: 'rgb(7, 94, 84)' });
    expect(spans[7]).toHaveStyle({ textDecoration: 'line-through' });
  });

  it('draws nothing for an empty text', () => {
    const { container } = render(<FormattedTextWidget text="" />);
    expect(container.querySelectorAll('span')).toHaveLength(0);
  });
});
