/*
 * Compares function identity between three React entry points and their preact/compat
 * counterparts, which shows the runtime that the module names resolve to in this test run.
 */
import { describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { jsx } from 'react/jsx-runtime';
import * as compat from 'preact/compat';
import * as compatClient from 'preact/compat/client';
import * as compatJsx from 'preact/compat/jsx-runtime';

// The tests run on the runtime the build ships (vite.config.ts): preact/compat unless
// KIOSK_RUNTIME=react.
const shipsPreact = process.env.KIOSK_RUNTIME !== 'react';

describe('the runtime under test is the one that ships', () => {
  it.each([
    ['react', () => createElement, () => compat.createElement],
    ['react-dom/client', () => createRoot, () => compatClient.createRoot],
    ['react/jsx-runtime', () => jsx, () => compatJsx.jsx],
  ])('%s resolves to preact/compat when it ships', (_name, fromReact, fromCompat) => {
    // `toBe` compares by identity, so a second copy of the same library would fail too. With
    // KIOSK_RUNTIME=react all three pairs must differ.
    if (shipsPreact) expect(fromReact()).toBe(fromCompat());
    else expect(fromReact()).not.toBe(fromCompat());
  });
});
