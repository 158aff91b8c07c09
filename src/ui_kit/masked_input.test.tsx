// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyDigitMask, caretAfterDigits, MaskedInput } from './masked_input.tsx';

const CPF = '000.000.000-00';
const FONE = '(00) 0 0000-0000';

// Unmounts the rendered field, so `getByRole('textbox')` finds a single one in the next test.
afterEach(cleanup);

describe('applyDigitMask', () => {
  // A separator is written only when another digit waits behind it: '529' stops bare, while '5299'
  // gains the dot. Digits beyond the mask's eleven slots are cut.
  it.each([
    [CPF, '', ''],
    [CPF, '529', '529'],
    [CPF, '5299', '529.9'],
    [CPF, '52998224725', '529.982.247-25'],
    [CPF, '529982247259999', '529.982.247-25'],
    [CPF, '529.982.247-25', '529.982.247-25'],
    [CPF, 'a5b2c9', '529'],
    [FONE, '11940001234', '(11) 9 4000-1234'],
    [FONE, '1', '(1'],
  ])('%s over %j gives %j', (mask, text, expected) => {
    expect(applyDigitMask(mask, text)).toBe(expected);
  });
});

describe('caretAfterDigits', () => {
  // The dot sits at index 3, so the fourth digit ends at 5. Asking for 9 of the 6 digits falls
  // back to the text's length, 7.
  it.each([
    ['529.982', 0, 0],
    ['529.982', 3, 3],
    ['529.982', 4, 5],
    ['529.982', 9, 7],
  ])('in %j after %i digits is %i', (masked, digits, expected) => {
    expect(caretAfterDigits(masked, digits)).toBe(expected);
  });
});

describe('MaskedInput', () => {
  it('masks what is typed, drops letters and reports the masked text', () => {
    const onAccept = vi.fn();
    const { getByRole } = render(<MaskedInput mask={CPF} value="" onAccept={onAccept} aria-label="CPF" />);
    const input = getByRole('textbox') as HTMLInputElement;
    fireEvent.input(input, { target: { value: '5299x8' } });
    expect(input.value).toBe('529.98');
    expect(onAccept).toHaveBeenLastCalledWith('529.98');
  });

  it('keeps the caret after the same digits when a digit is typed in the middle', () => {
    const { getByRole } = render(<MaskedInput mask={CPF} value="" onAccept={() => {}} aria-label="CPF" />);
    const input = getByRole('textbox') as HTMLInputElement;
    fireEvent.input(input, { target: { value: '529.982' } });
    // Stands for typing 1 after '52'. Assigning the value moves the caret, so the selection is set
    // afterwards. Three digits precede it, and in '521.998.2' the third digit again ends at 3.
    input.value = '5219.982';
    input.setSelectionRange(3, 3);
    fireEvent.input(input);
    expect(input.value).toBe('521.998.2');
    expect(input.selectionStart).toBe(3);
  });

  it('follows a value cleared from outside', () => {
    const { getByRole, rerender } = render(<MaskedInput mask={CPF} value="529.98" onAccept={() => {}} aria-label="CPF" />);
    const input = getByRole('textbox') as HTMLInputElement;
    expect(input.value).toBe('529.98');
    // The field is uncontrolled, so typed text would outlive the new prop without the layout
    // effect that depends on `value`.
    rerender(<MaskedInput mask={CPF} value="" onAccept={() => {}} aria-label="CPF" />);
    expect(input.value).toBe('');
  });
});
