// Sheets opened by name: a screen that opens another screen's sheet asks the shell for it
// instead of importing it, so the two screens never import each other.
import { createElement } from 'react';
import type { ComponentType, ReactElement } from 'react';
import type { ScopedNavigator, SheetOptions } from './navigator.ts';
import { PlaceholderSheet } from './placeholder_sheet.tsx';

export type SheetName = 'EscolhePagamento' | 'TelaDeAjuda' | 'LoginCPF' | 'TelaCadastro' | 'PoliticasDePrivacidade' | 'ComoUsarSistema';

const sheets = new Map<SheetName, ComponentType>();

/** The shell registers each sheet's component once, at start. */
export function registerSheet(name: SheetName, component: ComponentType): void {
  sheets.set(name, component);
}

export function registeredSheet(name: SheetName): ComponentType | undefined {
  return sheets.get(name);
}

/** The named screen as an element, for a sheet or a dialog (a placeholder until its screen is built). */
export function sheetElement(name: SheetName): ReactElement {
  const component = sheets.get(name);
  return component ? createElement(component) : createElement(PlaceholderSheet, { screen: name });
}

/** Opens the named sheet; settles when it closes. */
export function openSheet<T = unknown>(nav: ScopedNavigator, name: SheetName, options: SheetOptions = {}): Promise<T | undefined> {
  return nav.showModalBottomSheet<T>(() => sheetElement(name), options);
}
