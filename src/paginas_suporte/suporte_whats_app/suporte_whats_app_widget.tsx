import { useModel } from '../../ui_kit/model.ts';
import { SuporteWhatsAppModel } from './suporte_whats_app_model.ts';
import { SuportePainel } from './suporte_painel.tsx';

/** WhatsApp support that keeps the purchase: closing it returns to the catalogue. */
export function SuporteWhatsApp() {
  const model = useModel(() => new SuporteWhatsAppModel());
  return <SuportePainel model={model} numeroBold={800} />;
}
