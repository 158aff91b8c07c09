// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnimateOnPageLoad, AnimationInfo } from './animations.tsx';
import type { Effect } from './animations.tsx';

// Unmounts what a test rendered, so no tree stays in the jsdom document for the next one.
afterEach(cleanup);

function mount(info: AnimationInfo) {
  const { container } = render(
    <AnimateOnPageLoad info={info}>
      <img alt="logo" src="/assets/images/logo.png" />
    </AnimateOnPageLoad>,
  );
  // The component writes the keyframes of all its effects into one style element. The empty
  // fallback makes a missing one fail the text assertions instead of throwing here.
  const css = container.querySelector('style')?.textContent ?? '';
  // Matches on the inline style, so wrappers that only carry a filter or hold a shimmer band are
  // skipped. For a tint the match is an SVG element.
  const animated = [...container.querySelectorAll<HTMLElement | SVGElement>('[style*="animation-name"]')];
  return { container, css, animated };
}

const tint: Effect = { kind: 'tint', color: '#80CC28', begin: 0, end: 1, duration: 1400, curve: 'easeInOut' };

describe('AnimationInfo', () => {
  it('builds its effects once, on first use', () => {
    const builder = vi.fn(() => [tint]);
    const info = new AnimationInfo({ effectsBuilder: builder, loop: true, reverse: true });
    expect(builder).not.toHaveBeenCalled();
    // Identity, not equality: a second read must return the same array.
    expect(info.effects).toBe(info.effects);
    expect(builder).toHaveBeenCalledTimes(1);
  });

  it('runs for the latest end among its effects', () => {
    const info = new AnimationInfo({
      effectsBuilder: () => [
        { kind: 'fade', begin: 0, end: 1, delay: 500, duration: 500 },
        { kind: 'shimmer', duration: 600 },
      ],
    });
    // The fade ends at 500 + 500 = 1000 ms and the shimmer at 0 + 600 = 600 ms, so the later end
    // wins.
    expect(info.timelineMs).toBe(1000);
  });
});

describe('AnimateOnPageLoad', () => {
  // Columns are label, loop, reverse, iteration count and direction. Reverse without loop needs
  // two iterations, one out and one back.
  it.each([
    ['once', false, false, '1', 'normal'],
    ['forward then backward once', false, true, '2', 'alternate'],
    ['repeating', true, false, 'infinite', 'normal'],
    ['forth and back for as long as shown', true, true, 'infinite', 'alternate'],
  ])('plays %s (loop %s, reverse %s)', (_label, loop, reverse, count, direction) => {
    const { animated } = mount(new AnimationInfo({ effectsBuilder: () => [tint], loop, reverse }));
    expect(animated).toHaveLength(1);
    expect(animated[0]!.style.animationIterationCount).toBe(count);
    expect(animated[0]!.style.animationDirection).toBe(direction);
    // The duration covers one forward run; reverse adds an iteration and leaves this at 1400 ms.
    expect(animated[0]!.style.animationDuration).toBe('1400ms');
    expect(animated[0]!.style.animationFillMode).toBe('both');
  });

  it('tints through an SVG filter whose flood strength runs from begin to end on the curve', () => {
    const { container, css, animated } = mount(new AnimationInfo({ effectsBuilder: () => [tint] }));
    const flood = container.querySelector('feFlood');
    // The animation sits on the flood inside the filter, not on the div that wraps the image.
    expect(animated[0]).toBe(flood);
    expect(flood?.getAttribute('flood-color')).toBe('#80CC28');
    const filter = container.querySelector('filter');
    // The filter acts only if a div around the image refers to it by its generated id.
    const filtered = [...container.querySelectorAll<HTMLElement>('div')].find((el) => el.style.filter.includes(`#${filter?.id}`));
    expect(filtered?.querySelector('img')).toBeTruthy();
    // A keyframe's timing function governs the stretch up to the next keyframe, so the curve
    // belongs to the starting one.
    expect(css).toContain('flood-opacity:0;animation-timing-function:cubic-bezier(0.42, 0, 0.58, 1)');
    expect(css).toMatch(/100\.000%\{flood-opacity:1;/);
  });

  it('holds each effect until its delay inside the shared timeline', () => {
    const { css, animated } = mount(
      new AnimationInfo({
        effectsBuilder: () => [
          { kind: 'shimmer', delay: 710, duration: 1310, curve: 'easeInOut' },
          { kind: 'fade', begin: 0, end: 1, duration: 505 },
        ],
        loop: true,
        reverse: true,
      }),
    );
    // Both layers run for the shared 710 + 1310 = 2020 ms, though the fade itself needs only 505
    // ms.
    expect(animated.map((el) => el.style.animationDuration)).toEqual(['2020ms', '2020ms']);
    // Shimmer: still until 710 ms of 2020, across by 2020.
    expect(css).toContain('35.149%{transform:translateX(-100%)');
    expect(css).toContain('100.000%{transform:translateX(100%)');
    // Fade: done at 505 ms of 2020, then held.
    expect(css).toContain('25.000%{opacity:1;');
  });

  it('gives every instance its own keyframes', () => {
    // One info object serves both instances, so distinct names have to come from the component's
    // own id.
    const info = new AnimationInfo({ effectsBuilder: () => [{ kind: 'rotation', begin: 0, end: 1, duration: 1000 }] });
    const { container } = render(
      <>
        <AnimateOnPageLoad info={info}>a</AnimateOnPageLoad>
        <AnimateOnPageLoad info={info}>b</AnimateOnPageLoad>
      </>,
    );
    const names = [...container.querySelectorAll<HTMLElement>('[style*="animation-name"]')].map((el) => el.style.animationName);
    expect(new Set(names).size).toBe(2);
    // A name without a matching keyframes rule would leave its element still, so each one is
    // looked up in the rendered styles.
    for (const name of names) expect(container.innerHTML).toContain(`@keyframes ${name}{`);
  });
});
