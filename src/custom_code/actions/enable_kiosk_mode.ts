import { enterFullscreen } from '../../ui_kit/platform/kiosk_mode.ts';

/** Full screen for the kiosk; a refusal is only logged. */
export async function enableKioskMode(): Promise<void> {
  try {
    await enterFullscreen();
  } catch (error) {
    console.log(`Erro ao ativar modo kiosk: ${String(error)}`);
  }
}
