/*
 * Checks that importing the route module, for its side effects alone, registers a function under
 * every name in `sheetNames`.
 */
import { describe, expect, it } from 'vitest';
import { registeredSheet, sheetNames } from '../ui_kit/nav/sheet_registry.ts';
import './routes.tsx';

describe('sheets opened by name', () => {
  it.each(sheetNames)('%s is registered by the shell, so it never opens as a placeholder', (name) => {
    expect(registeredSheet(name)).toBeTypeOf('function');
  });

});
