// A digits-only masked text field ("000.000.000-00"): each "0" of the mask takes one digit,
// every other mask character is written for the customer as soon as a digit follows it.
// Small on purpose: the kiosk only ever masks digits, and a general mask library costs the
// tablet more bytes than everything else in the kit.
import { useLayoutEffect, useRef } from 'react';
import type { InputHTMLAttributes, RefObject } from 'react';

export function digitSlots(mask: string): number {
  return [...mask].filter((c) => c === '0').length;
}

/** The digits of `text` laid into `mask`, stopping after the last digit. */
export function applyDigitMask(mask: string, text: string): string {
  const digits = text.replace(/\D/g, '').slice(0, digitSlots(mask));
  let out = '';
  let next = 0;
  for (const c of mask) {
    if (next >= digits.length) break;
    if (c === '0') out += digits[next++];
    else out += c;
  }
  return out;
}

/** Where the caret goes in `masked` so that `digitsBefore` digits stand before it. */
export function caretAfterDigits(masked: string, digitsBefore: number): number {
  if (digitsBefore <= 0) return 0;
  let seen = 0;
  for (let i = 0; i < masked.length; i++) {
    if (/\d/.test(masked[i] ?? '')) seen++;
    if (seen === digitsBefore) return i + 1;
  }
  return masked.length;
}

type Props = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'defaultValue' | 'onChange'> & {
  mask: string;
  value: string;
  onAccept: (value: string) => void;
  inputRef?: RefObject<HTMLInputElement | null>;
};

export function MaskedInput({ mask, value, onAccept, inputRef, ...rest }: Props) {
  const own = useRef<HTMLInputElement | null>(null);
  const ref = inputRef ?? own;

  // The field is uncontrolled so the caret never jumps; outside changes (a cleared field) are copied in.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && el.value !== value) el.value = applyDigitMask(mask, value);
  }, [mask, value, ref]);

  return (
    <input
      {...rest}
      ref={ref}
      type="text"
      // the on-screen keyboard follows the mask too
      data-mascara={mask}
      defaultValue={applyDigitMask(mask, value)}
      onInput={(e) => {
        const el = e.currentTarget;
        const caret = el.selectionStart ?? el.value.length;
        const digitsBefore = el.value.slice(0, caret).replace(/\D/g, '').length;
        const masked = applyDigitMask(mask, el.value);
        if (el.value !== masked) {
          el.value = masked;
          const at = Math.min(caretAfterDigits(masked, digitsBefore), masked.length);
          el.setSelectionRange(at, at);
        }
        onAccept(masked);
      }}
    />
  );
}
