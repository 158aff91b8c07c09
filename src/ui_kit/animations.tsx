// Page-load animations as CSS keyframes: the browser runs them, no JavaScript per frame.
// Effects share one timeline (the longest delay + duration); `loop` repeats that timeline,
// `reverse` plays it back after each forward run.
import { useId } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import './animations.css';

export type Curve = 'linear' | 'ease' | 'easeIn' | 'easeOut' | 'easeInOut';

interface Timing {
  delay?: number;
  duration: number;
  curve?: Curve;
}

/** Colours the element's pixels towards `color`; strength 0 (none) to 1 (all colour). */
export interface TintEffect extends Timing {
  kind: 'tint';
  color: string;
  begin: number;
  end: number;
}

export interface FadeEffect extends Timing {
  kind: 'fade';
  begin: number;
  end: number;
}

/** A band of light sweeping across the element. */
export interface ShimmerEffect extends Timing {
  kind: 'shimmer';
  color?: string;
  /** Degrees; 0 sweeps left to right. */
  angle?: number;
}

/** Rotation in turns (1 = 360°). */
export interface RotationEffect extends Timing {
  kind: 'rotation';
  begin: number;
  end: number;
}

export type Effect = TintEffect | FadeEffect | ShimmerEffect | RotationEffect;

export class AnimationInfo {
  readonly loop: boolean;
  readonly reverse: boolean;
  private readonly effectsBuilder: () => Effect[];
  private built: Effect[] | undefined;

  constructor(opts: { effectsBuilder: () => Effect[]; loop?: boolean; reverse?: boolean }) {
    this.effectsBuilder = opts.effectsBuilder;
    this.loop = opts.loop ?? false;
    this.reverse = opts.reverse ?? false;
  }

  /** Built on first use and kept. */
  get effects(): Effect[] {
    this.built ??= this.effectsBuilder();
    return this.built;
  }

  /** Length of one forward run: the latest end among the effects. */
  get timelineMs(): number {
    return Math.max(1, ...this.effects.map((e) => (e.delay ?? 0) + e.duration));
  }
}

const CURVES: Record<Curve, string> = {
  linear: 'linear',
  ease: 'cubic-bezier(0.25, 0.1, 0.25, 1)',
  easeIn: 'cubic-bezier(0.42, 0, 1, 1)',
  easeOut: 'cubic-bezier(0, 0, 0.58, 1)',
  easeInOut: 'cubic-bezier(0.42, 0, 0.58, 1)',
};

function pct(ms: number, total: number): string {
  return `${((Math.min(Math.max(ms, 0), total) / total) * 100).toFixed(3)}%`;
}

/** Keyframes holding `from` until the effect's delay, easing to `to`, then holding it. */
function keyframes(name: string, effect: Effect, total: number, prop: (v: number) => string, from: number, to: number): string {
  const start = effect.delay ?? 0;
  const end = start + effect.duration;
  const curve = CURVES[effect.curve ?? 'linear'];
  return (
    `@keyframes ${name}{` +
    `0%{${prop(from)};animation-timing-function:linear}` +
    `${pct(start, total)}{${prop(from)};animation-timing-function:${curve}}` +
    `${pct(end, total)}{${prop(to)};animation-timing-function:linear}` +
    `100%{${prop(to)}}}`
  );
}

function runFor(info: AnimationInfo): Pick<CSSProperties, 'animationIterationCount' | 'animationDirection'> {
  if (info.loop) return { animationIterationCount: 'infinite', animationDirection: info.reverse ? 'alternate' : 'normal' };
  return { animationIterationCount: info.reverse ? 2 : 1, animationDirection: info.reverse ? 'alternate' : 'normal' };
}

/** Wraps `children` so that `info`'s effects start when it is first shown. */
export function AnimateOnPageLoad({ info, children, style }: { info: AnimationInfo; children: ReactNode; style?: CSSProperties }) {
  const id = 'ffa' + useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const total = info.timelineMs;
  const run = { animationDuration: `${total}ms`, animationFillMode: 'both', ...runFor(info) } satisfies CSSProperties;
  const css: string[] = [];
  let content: ReactNode = children;

  // The first effect ends up outermost; each effect gets its own layer so they never fight over a property.
  info.effects
    .map((effect, index) => ({ effect, name: `${id}-${index}` }))
    .reverse()
    .forEach(({ effect, name }) => {
      switch (effect.kind) {
        case 'fade':
          css.push(keyframes(name, effect, total, (v) => `opacity:${v}`, effect.begin, effect.end));
          content = (
            <div className="ff-anim" style={{ ...run, animationName: name }}>
              {content}
            </div>
          );
          break;
        case 'rotation':
          css.push(keyframes(name, effect, total, (v) => `transform:rotate(${v}turn)`, effect.begin, effect.end));
          content = (
            <div className="ff-anim ff-anim-fit" style={{ ...run, animationName: name }}>
              {content}
            </div>
          );
          break;
        case 'shimmer': {
          css.push(keyframes(name, effect, total, (v) => `transform:translateX(${v}%)`, -100, 100));
          const band = effect.color ?? 'rgba(255,255,255,0.5)';
          content = (
            <div className="ff-anim ff-anim-shimmer">
              {content}
              <span
                className="ff-anim-shimmer-band"
                aria-hidden="true"
                style={{
                  ...run,
                  animationName: name,
                  backgroundImage: `linear-gradient(${90 + (effect.angle ?? 0)}deg, transparent 0%, ${band} 50%, transparent 100%)`,
                }}
              />
            </div>
          );
          break;
        }
        case 'tint': {
          // An SVG filter colours only the element's own pixels; CSS animates the flood's strength.
          const filterId = `${name}-f`;
          css.push(keyframes(name, effect, total, (v) => `flood-opacity:${v}`, effect.begin, effect.end));
          content = (
            <div className="ff-anim" style={{ filter: `url(#${filterId})` }}>
              <svg className="ff-anim-defs" aria-hidden="true" focusable="false">
                <filter id={filterId} colorInterpolationFilters="sRGB">
                  <feFlood floodColor={effect.color} style={{ ...run, animationName: name }} />
                  <feComposite in2="SourceAlpha" operator="in" result="tint" />
                  <feComposite in="tint" in2="SourceGraphic" operator="over" />
                </filter>
              </svg>
              {content}
            </div>
          );
          break;
        }
      }
    });

  return (
    <div className="ff-anim" style={style} data-animation={id}>
      <style>{css.join('\n')}</style>
      {content}
    </div>
  );
}
