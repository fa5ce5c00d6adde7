/*
 * Draws TextField and SelectField through small host components and clicks parts of their frames,
 * to check that focus lands on the control and that a drop-down is asked to open its list. The
 * picker is a stub put on the select prototype before the click and removed after each test. A
 * second group feeds emoji to a counted text field and compares the counter, the kept value and
 * the native length limit.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { searchOutline } from 'ionicons/icons';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SelectField } from './SelectField.tsx';
import { TextField } from './TextField.tsx';

function Text({ icon, disabled }: { icon?: string; disabled?: boolean }) {
  const [value, setValue] = useState('');
  return (
    <TextField label="搜索时区" icon={icon} value={value} onChange={setValue} disabled={disabled} />
  );
}

function Select({ disabled }: { disabled?: boolean }) {
  return (
    <SelectField
      label="科目"
      value="all"
      options={[
        { value: 'all', label: '全部科目' },
        { value: 'math', label: '数学' },
      ]}
      onChange={() => {}}
      disabled={disabled}
    />
  );
}

/**
 * Walks up from the labelled control to the box around it, so the label passed in must match the
 * one the field was drawn with.
 */
const frame = (label: string) => screen.getByLabelText(label).closest('.velmo-field-box')!;

/** Counts the times a drop-down's list is asked to open. */
function watchPicker() {
  const picker = vi.fn();
  // Sits on the prototype, so it also serves a select that is drawn later; it has to be in place
  // before the click.
  HTMLSelectElement.prototype.showPicker = picker;
  return picker;
}

// Deleting the stub keeps one test's picker from counting calls in the next.
afterEach(() => {
  delete (HTMLSelectElement.prototype as Partial<HTMLSelectElement>).showPicker;
});

describe('the frame of a field is its touch area', () => {
  // The last entry of a row picks the spot to click from the frame; returning the frame itself
  // clicks the box, not the control.
  it.each([
    ['a text field', <Text key="t" />, '搜索时区', (f: Element) => f],
    [
      'a text field, on its icon',
      <Text key="i" icon={searchOutline} />,
      '搜索时区',
      (f: Element) => f.querySelector('.velmo-field-icon')!,
    ],
    ['a drop-down', <Select key="s" />, '科目', (f: Element) => f],
    [
      'a drop-down, on its arrow',
      <Select key="a" />,
      '科目',
      (f: Element) => f.querySelector('.velmo-select-arrow')!,
    ],
    [
      'a drop-down, on its label',
      <Select key="l" />,
      '科目',
      (f: Element) => f.querySelector('label')!,
    ],
  ])('a tap on %s goes to its control', async (_what, field, label, spot) => {
    const picker = watchPicker();
    render(field);
    const control = screen.getByLabelText(label);
    await userEvent.click(spot(frame(label)));
    expect(document.activeElement).toBe(control);
    // Exactly one call for a drop-down also catches a single tap that opens the list twice; a text
    // field must ask for no picker.
    expect(picker).toHaveBeenCalledTimes(control instanceof HTMLSelectElement ? 1 : 0);
  });

  it.each([
    ['a text field', <Text key="t" disabled />, '搜索时区'],
    ['a drop-down', <Select key="s" disabled />, '科目'],
  ])('a tap on the frame of %s that is disabled does nothing', async (_what, field, label) => {
    const picker = watchPicker();
    render(field);
    await userEvent.click(frame(label));
    // With nothing focused the active element is the body, so this shows that the tap moved no
    // focus.
    expect(document.activeElement).toBe(document.body);
    expect(picker).not.toHaveBeenCalled();
  });
});

describe('a counted field', () => {
  function Counted({ lines }: { lines?: number }) {
    const [value, setValue] = useState('');
    return (
      <TextField
        label="奖励内容"
        value={value}
        onChange={setValue}
        maxLength={4}
        counter
        lines={lines}
      />
    );
  }

  it.each([
    ['one line', undefined],
    ['several lines', 2],
  ])('counts and limits emoji the same way, in %s', (_, lines) => {
    render(<Counted lines={lines} />);
    const field = screen.getByLabelText('奖励内容') as HTMLInputElement;
    // Three of these emoji are six UTF-16 units, already past the limit of 4, yet the counter must
    // read 3.
    fireEvent.change(field, { target: { value: '🎁🎁🎁' } });
    expect(screen.getByText('3/4')).toBeTruthy();
    // The browser's own limit would count each emoji twice and refuse the fourth.
    expect(field.maxLength).toBeLessThan(0);
    // Five emoji must be cut to four, which is eight units; a cut at four units would leave only
    // two.
    fireEvent.change(field, { target: { value: '🎁🎁🎁🎁🎁' } });
    expect(field.value).toBe('🎁🎁🎁🎁');
    expect(screen.getByText('4/4')).toBeTruthy();
  });
});
