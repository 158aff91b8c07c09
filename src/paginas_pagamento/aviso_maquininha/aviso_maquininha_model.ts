import { createElement } from 'react';
import { FFModel } from '../../ui_kit/model.ts';
import type { ScopedNavigator } from '../../ui_kit/nav/navigator.ts';
import { SuporteWhatsApp } from '../../paginas_suporte/suporte_whats_app/suporte_whats_app_widget.tsx';

/** The warning after a refused intent creation; it keeps nothing. */
export class AvisoMaquininhaModel extends FFModel {
  /** Back to the method sheet, where a new pick creates a new intent with a new key. */
  tentarNovamente(nav: ScopedNavigator): void {
    nav.pop();
  }

  async suporte(nav: ScopedNavigator): Promise<void> {
    await nav.showModalBottomSheet(() => createElement(SuporteWhatsApp), { enableDrag: false });
    this.safeSetState();
  }
}
