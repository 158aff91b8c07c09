import { useModel } from '../../ui_kit/model.ts';
import { SuportePainel } from '../suporte_whats_app/suporte_painel.tsx';
import { SuporteWhatsApp2Model } from './suporte_whats_app2_model.ts';

/** WhatsApp support that ends the purchase: closing it abandons the purchase. */
export function SuporteWhatsApp2() {
  const model = useModel(() => new SuporteWhatsApp2Model());
  return <SuportePainel model={model} numeroBold={700} />;
}
