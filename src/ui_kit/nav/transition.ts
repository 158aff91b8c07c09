export type TransitionType = 'fade' | 'default';

export interface TransitionInfo {
  hasTransition: boolean;
  transitionType: TransitionType;
  /** Forward duration in ms; 0 switches at once. */
  duration: number;
}

/** The extra map a navigation may carry. */
export type NavExtra = { __transition_info__?: TransitionInfo } & Record<string, unknown>;

/** Used when a navigation carries no transition info: the platform's own page transition. */
export const defaultTransitionInfo: TransitionInfo = { hasTransition: false, transitionType: 'fade', duration: 300 };

/** Duration of the page transition used when `hasTransition` is false. */
export const defaultPageTransitionMs = 300;

export function fadeTransitionMs(ms: number): NavExtra {
  return Object.freeze({
    __transition_info__: Object.freeze({ hasTransition: true, transitionType: 'fade', duration: ms }),
  }) as NavExtra;
}

/** The immediate fade nearly every navigation uses. */
export const fadeTransition: NavExtra = fadeTransitionMs(0);

export function transitionOf(extra: NavExtra | undefined): TransitionInfo {
  const info = extra?.__transition_info__;
  return info ?? defaultTransitionInfo;
}
