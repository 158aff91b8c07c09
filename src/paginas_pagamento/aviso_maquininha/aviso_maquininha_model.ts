import { FFModel } from '../../ui_kit/model.ts';
import { openSheet } from '../../ui_kit/nav/sheet_registry.ts';
import type { ScopedNavigator } from '../../ui_kit/nav/navigator.ts';

/** The warning after a refused intent creation; it keeps nothing. */
export class AvisoMaquininhaModel extends FFModel {
  /** Back to the method sheet, where a new pick creates a new intent with a new key. */
  tentarNovamente(nav: ScopedNavigator): void {
    nav.pop();
  }

  async suporte(nav: ScopedNavigator): Promise<void> {
    await openSheet(nav, 'SuporteWhatsApp', { enableDrag: false });
    this.safeSetState();
  }
}
