import { createContext } from 'react';

/** The key of the stack entry a component is rendered in; null outside the navigator's view. */
export const StackEntryContext = createContext<number | null>(null);
