import { sessaoParaOHost } from '../../backend/sessao_no_host.ts';
import { settings } from '../../settings.ts';
import { tempoLimite } from '../tempo_limite.ts';

/** The lock bridge must answer the whole exchange within this time. */
export const TEMPO_LIMITE_FECHADURA_MS = 5000;

export type ResultadoFechadura =
  | { ok: 200; body: string }
  | { ok: null; statusCode: number; body: string }
  | { ok: null; error: string };

/**
 * Sends one command to the lock bridge and folds every outcome into a result map.
 * Only an action other than "on"/"off" rejects. Nothing is logged: the body carries
 * the switch's local key.
 */
export async function tuyaLocal(
  tuyaDeviceId: string,
  localKey: string,
  lanIp: string,
  action: string,
  deviceName?: string | null,
  version?: string | null,
): Promise<ResultadoFechadura> {
  const acao = String(action ?? '').trim().toLowerCase();
  if (acao !== 'on' && acao !== 'off') {
    throw new Error(`Ação inválida: use 'on' ou 'off'. Recebido: ${action}`);
  }

  const corpo: Record<string, string> = {
    tuya_device_id: tuyaDeviceId,
    local_key: localKey,
    lan_ip: lanIp,
    // Checked in its canonical form, sent as the caller gave it (every caller gives "on").
    action,
  };
  const nome = (deviceName ?? '').trim();
  if (nome !== '') corpo.device_name = nome;
  const versao = (version ?? '').trim();
  if (versao !== '') corpo.version = versao;

  // One signal for the request and the body read: the bound covers the whole exchange.
  const { signal, encerrar } = tempoLimite(TEMPO_LIMITE_FECHADURA_MS);
  try {
    const url = settings().lockBridgeUrl;
    const resposta = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(await sessaoParaOHost(url)) },
      body: JSON.stringify(corpo),
      signal,
    });
    const body = await resposta.text();
    if (resposta.status >= 200 && resposta.status <= 299) return { ok: 200, body };
    return { ok: null, statusCode: resposta.status, body };
  } catch (error) {
    return { ok: null, error: String(error) };
  } finally {
    encerrar();
  }
}
