// Sheets opened by name: a screen that opens another screen's sheet asks the shell for it
// instead of importing it, so the two screens never import each other.
import { createElement } from 'react';
import type { ComponentType, ReactElement } from 'react';
import type { DialogOptions, ScopedNavigator, SheetOptions } from './navigator.ts';
import { PlaceholderSheet } from './placeholder_sheet.tsx';

/** Every sheet and dialog a screen opens; screens open them only by these names. */
export const sheetNames = [
  'EscolhePagamento',
  'AvisoMaquininha',
  'AbrindoGeladeira',
  'TelaDeAjuda',
  'TelaDeAjudaMenuLogin',
  'LoginCPF',
  'TelaDigitaCPF',
  'TelaCadastro',
  'PoliticasDePrivacidade',
  'Reconecta',
  'ComoUsarSistema',
  'TelaEscolheCupom',
  'TelaVerificaOnline',
  'AddCarrinhoVerProduto',
  'ContinuarComprando',
  'SairConta',
  'Deslogar',
  'SuporteWhatsApp',
  'SuporteWhatsApp2',
] as const;

export type SheetName = (typeof sheetNames)[number];

const sheets = new Map<SheetName, ComponentType>();

/** The shell registers each sheet's component once, at start. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function registerSheet(name: SheetName, component: ComponentType<any>): void {
  sheets.set(name, component);
}

export function registeredSheet(name: SheetName): ComponentType | undefined {
  return sheets.get(name);
}

/** The named screen as an element, for a sheet or a dialog (a placeholder until its screen is built). */
export function sheetElement(name: SheetName, props?: object): ReactElement {
  const component = sheets.get(name) as ComponentType<object> | undefined;
  return component ? createElement(component, props) : createElement(PlaceholderSheet, { screen: name });
}

/** Opens the named sheet (with its arguments, if it takes any); settles when it closes. */
export function openSheet<T = unknown>(nav: ScopedNavigator, name: SheetName, options: SheetOptions = {}, props?: object): Promise<T | undefined> {
  return nav.showModalBottomSheet<T>(() => sheetElement(name, props), options);
}

/** Opens the named screen as a dialog; settles when it closes. */
export function openDialog<T = unknown>(nav: ScopedNavigator, name: SheetName, options: DialogOptions = {}, props?: object): Promise<T | undefined> {
  return nav.showDialog<T>(() => sheetElement(name, props), options);
}
