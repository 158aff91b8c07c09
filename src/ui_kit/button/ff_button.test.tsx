// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FFButton, type FFButtonOptions } from './ff_button.tsx';
import { FFIconButton } from './ff_icon_button.tsx';
import { setActionErrorReporter } from './tap_guard.ts';
import { ESPERA_MAXIMA_PINTURA_MS } from '../apos_pintura.ts';

const options: FFButtonOptions = { height: 56, color: '#80CC28', textStyle: { fontSize: 16, color: '#FFFFFF' } };

/**
 * A promise the test settles by hand, to hold an action running for as long as needed. The
 * executor runs synchronously, so both functions are assigned before the return.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let reported: unknown[];
let restore: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  reported = [];
  // Collects action errors in a list instead of letting them surface as uncaught ones; the
  // returned function puts the previous reporter back.
  restore = setActionErrorReporter((e) => reported.push(e));
});

afterEach(() => {
  // Takes the rendered buttons out of the document, so getByRole in the next test finds only its
  // own.
  cleanup();
  restore();
  vi.useRealTimers();
});

/**
 * The timer is created when the action starts, on the fake clock, so the two seconds pass only
 * when a test advances it.
 */
const sleep2s = () => new Promise<void>((r) => setTimeout(r, 2000));
/** A tap, then the frame after it: the action starts once that frame is out. */
async function tocar(button: HTMLElement): Promise<void> {
  fireEvent.click(button);
  // 100 ms is the longest aposPintura waits, so the action has started by then whether or not a
  // frame came first. act applies the state updates this causes.
  await act(() => vi.advanceTimersByTimeAsync(ESPERA_MAXIMA_PINTURA_MS));
}

// Both buttons take their guard from useTapGuard, so the same tests run on each, and make leaves
// only the action to vary.
describe.each([
  { kind: 'FFButton', make: (fn: () => Promise<void>) => <FFButton text="Pagar" onPressed={fn} options={options} /> },
  {
    kind: 'FFIconButton',
    make: (fn: () => Promise<void>) => <FFIconButton icon={<span>x</span>} buttonSize={50} onPressed={fn} ariaLabel="Pagar" />,
  },
])('$kind tap guard', ({ make }) => {
  it('two taps 10 ms apart on a 2 s action start it once; a tap after it ends starts it again', async () => {
    const action = vi.fn(sleep2s);
    render(make(action));
    const button = screen.getByRole('button', { name: 'Pagar' });
    fireEvent.click(button);
    await act(() => vi.advanceTimersByTimeAsync(10));
    // The second tap comes at 10 ms, with the guard already busy since the first; the clock then
    // moves on to 110 ms.
    await tocar(button);
    expect(action).toHaveBeenCalledTimes(1);
    // The action started by 100 ms and so ends by 2100 ms; the clock now stands at 2110 ms and the
    // button is free again.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    await tocar(button);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('shows the tap at once and starts the action once the frame after it is painted', async () => {
    const action = vi.fn(sleep2s);
    render(make(action));
    const button = screen.getByRole('button', { name: 'Pagar' });
    fireEvent.click(button);
    // Read straight after the click, with no time advanced: the loading mark is there, while the
    // action still waits for its frame.
    expect([button.dataset.loading, action.mock.calls.length]).toEqual(['true', 0]);
    await act(() => vi.advanceTimersByTimeAsync(ESPERA_MAXIMA_PINTURA_MS));
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('an action that throws leaves the button usable and its error is passed on after that', async () => {
    const d = deferred();
    const action = vi.fn(() => d.promise);
    render(make(action));
    const button = screen.getByRole('button', { name: 'Pagar' });
    await tocar(button);
    expect(button.dataset.loading).toBe('true');
    await act(async () => d.reject(new Error('falhou')));
    // The attribute is removed rather than set to "false", so the dataset entry is undefined.
    expect(button.dataset.loading).toBeUndefined();
    expect(reported).toEqual([new Error('falhou')]);
    // The promise is already rejected, so this run fails too; what counts is that the guard let it
    // start.
    await tocar(button);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('does not redraw after its screen is gone while the action runs', async () => {
    const d = deferred();
    const errors = vi.spyOn(console, 'error');
    const { unmount } = render(make(() => d.promise));
    fireEvent.click(screen.getByRole('button', { name: 'Pagar' }));
    unmount();
    await act(async () => d.resolve());
    expect(errors).not.toHaveBeenCalled();
    expect(reported).toEqual([]);
  });
});

describe('FFButton look', () => {
  it('while loading, keeps the label in place (hidden) so the spinner box has its width', async () => {
    const d = deferred();
    render(<FFButton text="Finalizar compra agora" icon={<i>ic</i>} onPressed={() => d.promise} options={options} />);
    const button = screen.getByRole('button', { name: 'Finalizar compra agora' });
    await tocar(button);
    const label = screen.getByText('Finalizar compra agora');
    // Hidden through visibility, the label still takes up its room, so the button doesn't change
    // width when the spinner appears.
    expect(label.style.visibility).toBe('hidden');
    expect(button.querySelector('.ff-button-spinner svg')).not.toBeNull();
    // The label has no "ic" in it, so this looks at the icon alone, which is left out while the
    // spinner shows.
    expect(button.textContent).not.toContain('ic');
    await act(async () => d.resolve());
    expect(label.style.visibility).toBe('');
    expect(button.querySelector('.ff-button-spinner')).toBeNull();
    expect(button.textContent).toContain('ic');
  });

  it.each([
    { textColor: '#14181B', spinner: '#14181B' },
    { textColor: undefined, spinner: '#FFFFFF' },
  ])('draws the spinner in the label colour ($textColor gives $spinner)', ({ textColor, spinner }) => {
    // The promise never settles, so the button stays loading for the rest of the test.
    render(<FFButton text="Ok" onPressed={() => new Promise(() => {})} options={{ height: 40, textStyle: { fontSize: 14, color: textColor } }} />);
    const button = screen.getByRole('button', { name: 'Ok' });
    // A bare click is enough here: loading is set by the tap itself, before the action starts.
    fireEvent.click(button);
    expect(button.querySelector('circle')!.getAttribute('stroke')).toBe(spinner);
    // The style is read back as rgb(), so #14181B becomes 20, 24, 27. With no text colour given,
    // both the label and the spinner fall back to white.
    expect(button.style.color).toBe(spinner === '#FFFFFF' ? 'rgb(255, 255, 255)' : 'rgb(20, 24, 27)');
  });

  // A font size of 0 turns the label into null, so no label element is drawn and the accessible
  // name has to come from ariaLabel.
  it('font size 0 with an icon gives an icon-only button framed by its border side', () => {
    render(
      <FFButton
        text="Ajuda"
        ariaLabel="Ajuda"
        icon={<i>?</i>}
        onPressed={() => {}}
        options={{ height: 50, width: 50, textStyle: { fontSize: 0 }, borderSide: { color: '#39D2C0', width: 2 }, borderRadius: 12 }}
      />,
    );
    const button = screen.getByRole('button', { name: 'Ajuda' });
    expect(button.querySelector('.ff-button-label')).toBeNull();
    expect(button.textContent).toBe('?');
    expect(button.style.border).toBe('2px solid rgb(57, 210, 192)');
    expect(button.style.borderRadius).toBe('12px');
  });

  // A 40 px height is 8 px short, so the slop is (40 - 48) / 2 = -4 px. At exactly 48 px nothing
  // is missing and the property is not set.
  it.each([
    { height: 40, slop: '-4px' },
    { height: 48, slop: undefined },
    { height: 60, slop: undefined },
  ])('a $height px high button reaches a 48 px touch target (slop $slop)', ({ height, slop }) => {
    render(<FFButton text="Ok" onPressed={() => {}} options={{ height }} />);
    // An unset custom property reads as an empty string, turned into undefined here to match the
    // table.
    expect(screen.getByRole('button').style.getPropertyValue('--ff-slop-y') || undefined).toBe(slop);
  });

  it('the icon stands before the label unless aligned at the end', () => {
    const { rerender } = render(<FFButton text="Pix" icon={<i>ic</i>} onPressed={() => {}} options={options} />);
    // The text content follows the order of the elements, so it shows which side the icon is on.
    expect(screen.getByRole('button').textContent).toBe('icPix');
    rerender(<FFButton text="Pix" icon={<i>ic</i>} onPressed={() => {}} options={{ ...options, iconAlignment: 'end' }} />);
    expect(screen.getByRole('button').textContent).toBe('Pixic');
  });

  // The size is 16 × box / needed, rounded down to a tenth and never under 12. For 180 and 200
  // that is 14.4; for 100 and 200 it would be 8, so 12 is used. A label that fits, or a box with
  // no width yet, keeps 16.
  it.each([
    { box: 200, needed: 150, size: '16px' },
    { box: 180, needed: 200, size: '14.4px' },
    { box: 100, needed: 200, size: '12px' },
    { box: 0, needed: 200, size: '16px' },
  ])('a 16 px label needing $needed px in $box px is drawn at $size', ({ box, needed, size }) => {
    // jsdom does no layout and reports widths of 0, so both measurements are faked on the
    // prototype, and put back at the end because every element shares them.
    const client = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(box);
    const scroll = vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockReturnValue(needed);
    render(<FFButton text="Adicionar ao carrinho" onPressed={() => {}} options={options} />);
    expect(screen.getByText('Adicionar ao carrinho').style.fontSize).toBe(size);
    client.mockRestore();
    scroll.mockRestore();
  });
});
